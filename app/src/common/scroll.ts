/** What the scroll animation needs of the browser; tests hand in their own clock. */
export interface FrameClock {
  now: () => number;
  frame: (step: () => void) => void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (step) => void requestAnimationFrame(step),
};

/**
 * Scrolls `el` to its top over `duration` ms, easing in and out. A fixed duration, unlike the
 * browser's smooth scrolling, whose length depends on the distance and the browser.
 */
export function scrollToTop(el: HTMLElement, duration: number, clock: FrameClock = browserClock): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = clock.now();
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = Math.round(from * (1 - eased));
    if (t < 1) clock.frame(step);
  };
  clock.frame(step);
}
