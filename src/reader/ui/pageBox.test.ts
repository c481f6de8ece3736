/*
 * Checks the page box arithmetic with worked sizes, rounded to two decimals, and that each
 * resulting box keeps within the area limit.
 */
import { pageBox } from './pageBox';

describe('pageBox', () => {
  // The 20000-high strip starts at 400 × 8000, or 3,200,000 square points; three steps of 0.9 give
  // 291.6 × 5832, about 1,700,000.
  it.each<[string, number, number | null, number | null, number, number]>([
    ['a page of known size', 400, 720, 1024, 400, 568.89],
    ['a tall page under the bound', 400, 1000, 8000, 400, 3200],
    ['a strip over the bound, after three steps', 400, 1000, 20000, 291.6, 5832],
    ['an unknown size', 400, null, null, 400, 300],
    ['a width without a height', 400, 1000, null, 400, 300],
    ['a wide screen with the unknown height, one step', 8000, null, null, 7200, 270],
  ])('%s: W %i, %s × %s → %d × %d', (_case, layoutWidth, width, height, boxWidth, boxHeight) => {
    const box = pageBox(layoutWidth, width, height);
    expect(box.width).toBeCloseTo(boxWidth, 2);
    expect(box.height).toBeCloseTo(boxHeight, 2);
    expect(box.width * box.height).toBeLessThanOrEqual(2_000_000);
  });
});
