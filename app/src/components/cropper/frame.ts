/** A rectangle in the cropper's container, in CSS pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the fixed square frame and the picture start: the frame centred in the
 * container, the picture centred under it, as large as fits the container but
 * never smaller than the frame on either side, so the frame starts fully covered.
 */
export function placeUnderFrame(
  container: { width: number; height: number },
  natural: { width: number; height: number },
  size: number,
): { frame: Rect; picture: Rect } {
  // A container smaller than the frame (a tiny window) shrinks the frame on screen;
  // the exported picture keeps its own size.
  const side = Math.max(1, Math.min(size, container.width, container.height));
  const frame: Rect = {
    left: (container.width - side) / 2,
    top: (container.height - side) / 2,
    width: side,
    height: side,
  };
  const fit = Math.min(container.width / natural.width, container.height / natural.height);
  const scale = Math.max(fit, side / natural.width, side / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  const picture: Rect = {
    left: (container.width - width) / 2,
    top: (container.height - height) / 2,
    width,
    height,
  };
  return { frame, picture };
}
