/**
 * Where a tap on a page in the paging modes leads: to the next page, the previous one, or the bars. The screen is
 * cut in thirds both ways; each layout gives every one of the nine cells an action. Layouts are drawn for reading
 * left to right; right to left they are mirrored, so the edge the next page comes from is the one that turns to it.
 */
export type TapLayout = 'edges' | 'lshape' | 'kindle' | 'off';
export type TapAction = 'next' | 'previous' | 'menu';

export const TAP_LAYOUTS: readonly TapLayout[] = ['edges', 'lshape', 'kindle', 'off'];

/** The names the reading settings show for the layouts. */
export const TAP_LAYOUT_LABELS: Record<TapLayout, string> = {
  edges: 'Edges',
  lshape: 'L shape',
  kindle: 'Kindle',
  off: 'Off',
};

export function isTapLayout(value: string | undefined): value is TapLayout {
  return value !== undefined && (TAP_LAYOUTS as readonly string[]).includes(value);
}

/** The layout a reader gets before choosing one: the edges when paging sideways, the L when paging down. */
export function defaultTapLayout(horizontal: boolean): TapLayout {
  return horizontal ? 'edges' : 'lshape';
}

const P = 'previous';
const N = 'next';
const M = 'menu';

/** Rows top to bottom, columns left to right, reading left to right. */
const CELLS: Record<TapLayout, readonly (readonly TapAction[])[]> = {
  // The left and right thirds turn; the middle column shows the bars.
  edges: [
    [P, M, N],
    [P, M, N],
    [P, M, N],
  ],
  // Back along the top and down the left side, forward along the bottom and up the right side.
  lshape: [
    [P, P, P],
    [P, M, N],
    [N, N, N],
  ],
  // A wide forward zone, a narrow way back at the left, the bars from the top.
  kindle: [
    [M, M, M],
    [P, M, N],
    [P, N, N],
  ],
  off: [
    [M, M, M],
    [M, M, M],
    [M, M, M],
  ],
};

export interface TapZoneOptions {
  layout: TapLayout;
  inverted: boolean;
  horizontal: boolean;
  isRightToLeft: boolean;
}

const third = (at: number, length: number): number =>
  length > 0 ? Math.min(Math.max(Math.floor((at / length) * 3), 0), 2) : 1;

/** The action of a tap at `point` on a page of `size`, both in the page's own points. */
export function tapZoneAction(
  point: { x: number; y: number },
  size: { width: number; height: number },
  { layout, inverted, horizontal, isRightToLeft }: TapZoneOptions,
): TapAction {
  const mirrored = horizontal && isRightToLeft;
  const column = third(mirrored ? size.width - point.x : point.x, size.width);
  const action = CELLS[layout][third(point.y, size.height)][column];
  if (!inverted || action === M) return action;
  return action === N ? P : N;
}
