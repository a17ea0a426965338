import {
  cloneVNode,
  Comment,
  defineComponent,
  h,
  isVNode,
  type PropType,
  type VNode,
  type VNodeArrayChildren,
  type VNodeChild,
} from 'vue';

/** Renders one row of a paged list (the screen's `row` slot). */
export type RowRender = (p: { row: any; index: number }) => VNodeChild;

/** Rows that arrived together (a page, or part of one), from `start` in the list. */
export interface Run<Row = unknown> {
  start: number;
  rows: Row[];
}

/** Runs shown as one box, `PAGES_PER_GROUP` runs at most. */
export interface Group<Row = unknown> {
  start: number;
  runs: Run<Row>[];
}

// A box is rendered whole when it comes near the screen, and the browser checks
// every box in every frame whether it has: ten rows (a page) keep the first within
// a frame while scrolling, and the second at half of what boxes of five cost it.
// Groups stay at a hundred rows.
export const ROWS_PER_BOX = 10;
export const PAGES_PER_GROUP = 10;

/**
 * The rows in runs of one page. Runs of `prev` still at the head of `all` are
 * kept as they are (the same objects), so what shows them is not rendered
 * again; the rest is cut into new runs of at most `size` rows.
 */
export function cutRuns<Row>(prev: readonly Run<Row>[], all: readonly Row[], size: number): Run<Row>[] {
  const next: Run<Row>[] = [];
  let at = 0;
  for (const run of prev) {
    const n = run.rows.length;
    if (at + n > all.length || !run.rows.every((r, k) => r === all[at + k])) break;
    next.push(run);
    at += n;
  }
  const step = Math.max(1, size);
  for (; at < all.length; at += step) next.push({ start: at, rows: all.slice(at, at + step) });
  return next;
}

/** The runs in groups, keeping every group of `prev` whose runs are unchanged. */
export function groupRuns<Row>(prev: readonly Group<Row>[], runs: readonly Run<Row>[]): Group<Row>[] {
  const next: Group<Row>[] = [];
  for (let i = 0; i < runs.length; i += PAGES_PER_GROUP) {
    const part = runs.slice(i, i + PAGES_PER_GROUP);
    const old = prev[next.length];
    const same = old && old.runs.length === part.length && old.runs.every((r, k) => r === part[k]);
    next.push(same ? old : { start: part[0].start, runs: part });
  }
  return next;
}

// Keys by the record itself: a row keeps its key (and its DOM) for as long as it
// is shown, and two equal records from overlapping pages still get two keys.
const keys = new WeakMap<object, number>();
let nextKey = 0;
export function rowKey(row: unknown, index: number): string | number {
  if (row === null || (typeof row !== 'object' && typeof row !== 'function')) return `i${index}`;
  let k = keys.get(row);
  if (k === undefined) keys.set(row, (k = ++nextKey));
  return k;
}

const countRows = (runs: readonly Run[]) => runs.reduce((n, r) => n + r.rows.length, 0);

/**
 * One row as the screen drew it. A row drawn as one element or component is that
 * element, marked as the row: a wrapper per row would be thousands of nodes more.
 * Anything else (several roots, text) is wrapped.
 */
export function rowNode(drawn: VNodeChild, key: string | number, listed = false): VNode {
  const all = (Array.isArray(drawn) ? drawn : [drawn]) as VNodeArrayChildren;
  const shown = all.filter((n) => n != null && typeof n !== 'boolean' && !(isVNode(n) && n.type === Comment));
  const only = shown.length === 1 ? shown[0] : undefined;
  const mark = { key, class: 'paged-list__row', ...(listed ? { role: 'listitem' } : {}) };
  // An element, a component, or a component that is a function.
  if (isVNode(only) && ['string', 'object', 'function'].includes(typeof only.type)) return cloneVNode(only, mark);
  return h('div', mark, all);
}

/**
 * A box of rows, its own component: appending a page renders the new boxes
 * alone, the earlier ones keep their props and are skipped, while what a row
 * reads from its screen still updates that row's box.
 */
export const PagedRows = defineComponent({
  name: 'PagedRows',
  props: {
    run: { type: Object as PropType<Run>, required: true },
    render: { type: Function as PropType<RowRender>, required: true },
    /** The rows are the items of a list the screen names. */
    listed: Boolean,
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'paged-list__page', style: { '--paged-rows': props.run.rows.length } },
        props.run.rows.map((row, i) => {
          const index = props.run.start + i;
          return rowNode(props.render({ row, index }), rowKey(row, index), props.listed);
        }),
      );
  },
});

/**
 * Boxes in one group. Off screen the browser neither styles, lays out nor
 * paints what is inside a box or group, and it tracks one box per few rows
 * rather than every row: the cost of a frame stays flat as pages are appended.
 */
export const PagedGroup = defineComponent({
  name: 'PagedGroup',
  props: {
    group: { type: Object as PropType<Group>, required: true },
    render: { type: Function as PropType<RowRender>, required: true },
    listed: Boolean,
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'paged-list__group', style: { '--paged-rows': countRows(props.group.runs) } },
        props.group.runs.map((run) =>
          h(PagedRows, { key: run.start, run, render: props.render, listed: props.listed }),
        ),
      );
  },
});
