// Parts of a screen drawn after its first frame. A screen that draws everything at once lays all
// of it out in one long task, the tap's answer waiting behind rows and sections below the fold;
// drawn in parts, what fills the view comes first and the rest in a task of its own after it.

type Part = () => void;

// A page that is hidden draws no frames: its parts come after this long instead.
const NO_FRAME_MS = 100;

/**
 * Runs `part` in a task of its own once the next frame has been drawn (parts asked together run
 * in the order asked); returns a cancel.
 */
export function afterNextFrame(part: Part): () => void {
  let state: 'waiting' | 'due' | 'over' = 'waiting';
  let task: ReturnType<typeof setTimeout> | undefined;
  const drawn = () => {
    if (state !== 'waiting') return;
    state = 'due';
    clearTimeout(fallback);
    // A task after the frame's own (a frame callback runs before the frame is laid out).
    task = setTimeout(() => {
      if (state !== 'due') return;
      state = 'over';
      part();
    }, 0);
  };
  const fallback = setTimeout(drawn, NO_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drawn);
  return () => {
    state = 'over';
    clearTimeout(fallback);
    clearTimeout(task);
  };
}

/** How many rows of `rowSize` (a length in px) fill a view `viewHeight` high, one more for the edge. */
export function rowsInView(rowSize: string, viewHeight: number): number | null {
  const px = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(rowSize);
  if (!px || !(Number(px[1]) > 0) || !(viewHeight > 0)) return null;
  return Math.ceil(viewHeight / Number(px[1])) + 1;
}
