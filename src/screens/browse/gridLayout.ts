/** Cells of the title grid: a cover half the shorter side high with a two-line caption under it. */
export interface GridLayout {
  columns: number;
  itemWidth: number;
  itemHeight: number;
  listWidth: number;
}

export const GRID_CAPTION_HEIGHT = 40;
/** 4 at either side of the grid. */
export const GRID_SIDE_MARGIN = 4;

export function gridLayout(
  window: { width: number; height: number },
  insets: { left: number; right: number } = { left: 0, right: 0 },
): GridLayout {
  const width = window.width - insets.left - insets.right - GRID_SIDE_MARGIN * 2;
  const base = Math.min(width, window.height) / 2;
  const fitted = Math.round(width / ((base * 2) / 3));
  // A grid with no width at all divides 0 by 0.
  const columns = Number.isFinite(fitted) ? Math.max(2, fitted) : 2;
  const itemWidth = width / columns;
  return {
    columns,
    itemWidth,
    itemHeight: base + GRID_CAPTION_HEIGHT,
    listWidth: itemWidth * columns,
  };
}
