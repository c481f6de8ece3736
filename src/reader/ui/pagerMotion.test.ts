/*
 * Checks the paging viewer's gesture arithmetic as ordinary function calls, without gestures or a
 * screen. The cases follow a drag from its signed advance to the page it ends on, then cover how a
 * zoomed page uses up part of a drag and where zooming at a point leaves it.
 */
import { dragAdvance, dragTarget, forwardSign, panWithinEdges, zoomOffsetAt } from './pagerMotion';

const PAGE = 400;
const LAST = 5; // the end block's place, after pages 0 to 4

describe('the paging viewer’s drags', () => {
  it.each<[string, number, number, number, number]>([
    // case, drag, sign, page, expected advance
    ['left to right, towards the next page', -200, 1, 2, 200],
    ['right to left, towards the next page', 200, -1, 2, 200],
    ['pulled back from the first page, held 300 past it', 900, 1, 0, -300],
    ['pulled on from the end block, held 300 past it', -900, 1, LAST, 300],
    ['across several pages in the middle', -1000, 1, 2, 1000],
  ])('%s', (_case, drag, sign, page, advance) => {
    // From page 0 a drag of 900 gives an advance of -900, held at -300 because no page lies before
    // it.
    expect(dragAdvance(drag, sign, page, LAST, PAGE)).toBe(advance);
  });

  it.each<[number, number, number]>([
    [149, 2, 2],
    [150, 2, 3],
    [-150, 2, 1],
    [-300, 0, 0],
    [300, LAST, LAST],
  ])('a drag of %d points from page %d ends on page %d', (advance, page, target) => {
    // The flip distance itself counts: 149 stays, 150 turns. At either end the target is clamped
    // to the page it started from.
    expect(dragTarget(advance, page, LAST)).toBe(target);
  });

  it('turns the next page in from the left only from right to left', () => {
    expect([forwardSign(true, false), forwardSign(true, true), forwardSign(false, true)]).toEqual([1, -1, 1]);
  });

  it.each<[string, number, number, number, { offset: number; beyond: number }]>([
    ['moves a zoomed page within its room', 0, -150, 2, { offset: -150, beyond: 0 }],
    ['hands on what goes beyond its edge', -150, -300, 2, { offset: -200, beyond: -250 }],
    ['hands on every point of an unzoomed page', 0, -80, 1, { offset: 0, beyond: -80 }],
  ])('%s', (_case, saved, translation, scale, expected) => {
    // At scale 2 the limit is 200: -150 - 300 = -450 stops at -200 and leaves -250. `toEqual`
    // tells -0 from 0, so the unzoomed row also depends on offset being a plain 0.
    expect(panWithinEdges(saved, translation, scale, PAGE)).toEqual(expected);
  });

  // A 400-point page zoomed twice over has 200 points of room on either side.
  it.each<[string, number, number, number]>([
    ['keeps a point left of the centre under the finger', 100, 2, 100],
    ['keeps a point right of the centre under the finger', 300, 2, -100],
    ['leaves the centre where it is', 200, 2, 0],
    ['keeps a point at the very edge at the screen’s edge', 0, 3, 400],
  ])('zooming at a point: %s', (_case, at, scale, offset) => {
    expect(zoomOffsetAt(at, PAGE, scale)).toBe(offset);
  });
});
