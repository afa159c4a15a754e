// How far the screen keeps its content from the window's edges, edge to edge.
// No NativeScript imports, so it is tested in Node.

export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Clear of the system bars and of the display cutout on every side (in landscape the
 * cutout is beside the page, where no bar is), and at the bottom of the keyboard too,
 * so the keyboard shrinks the page instead of covering the form.
 */
export function screenPadding(bars: Edges, imeBottom: number, cutout: Edges): Edges {
  return {
    left: Math.max(bars.left, cutout.left),
    top: Math.max(bars.top, cutout.top),
    right: Math.max(bars.right, cutout.right),
    bottom: Math.max(bars.bottom, imeBottom, cutout.bottom),
  };
}
