/** A page's drawn area stays under this many square points, so a very tall strip never needs a huge texture. */
export const PAGE_AREA_LIMIT = 2_000_000;
/** The height of a page whose image size is not known yet. */
export const UNKNOWN_PAGE_HEIGHT = 300;
const SHRINK_STEP = 0.9;

export interface Box {
  width: number;
  height: number;
}

/**
 * The box of a page in a column `layoutWidth` wide: full width at the image's aspect ratio (300 high while the
 * size is unknown), shrunk by 10 % steps while its area is over the limit.
 */
export function pageBox(layoutWidth: number, imageWidth?: number | null, imageHeight?: number | null): Box {
  let width = layoutWidth;
  let height = imageWidth && imageHeight ? (layoutWidth * imageHeight) / imageWidth : UNKNOWN_PAGE_HEIGHT;
  while (width * height > PAGE_AREA_LIMIT) {
    width *= SHRINK_STEP;
    height *= SHRINK_STEP;
  }
  return { width, height };
}
