/**
 * Rows kept by the thousand listen once each, not once per button: a button names what it does in
 * `data-tap`, and the row's one click listener asks here which was tapped.
 *
 * Answers the name of the marked element inside the listening one that the tap landed in, or ''
 * for a tap on the rest of it. A named button's tap is its own: it goes no further up.
 */
export function tapped(ev: Event): string {
  const at = ev.target instanceof Element ? ev.target : null;
  const named = at?.closest<HTMLElement>('[data-tap]');
  if (!named || !(ev.currentTarget instanceof Node) || !ev.currentTarget.contains(named)) return '';
  ev.stopPropagation();
  return named.dataset.tap ?? '';
}
