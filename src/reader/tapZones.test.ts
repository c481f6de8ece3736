import { defaultTapLayout, tapZoneAction, type TapAction, type TapLayout } from './tapZones';

const SIZE = { width: 390, height: 840 };
const LETTER: Record<TapAction, string> = { previous: 'P', next: 'N', menu: 'M' };

/** The nine cells' actions, row by row ("P" previous, "N" next, "M" the bars), tapped near each cell's centre. */
function grid(layout: TapLayout, inverted: boolean, direction: 'ltr' | 'rtl' | 'vertical'): string {
  const rows: string[] = [];
  for (let row = 0; row < 3; row++) {
    let cells = '';
    for (let column = 0; column < 3; column++) {
      const point = { x: ((column + 0.5) * SIZE.width) / 3, y: ((row + 0.5) * SIZE.height) / 3 };
      // Paging down, the direction setting is still held but has no say.
      const options = { layout, inverted, horizontal: direction !== 'vertical', isRightToLeft: direction !== 'ltr' };
      cells += LETTER[tapZoneAction(point, SIZE, options)];
    }
    rows.push(cells);
  }
  return rows.join('/');
}

describe('tapZoneAction', () => {
  it.each<[TapLayout, boolean, 'ltr' | 'rtl' | 'vertical', string]>([
    ['edges', false, 'ltr', 'PMN/PMN/PMN'],
    ['edges', false, 'rtl', 'NMP/NMP/NMP'],
    ['edges', false, 'vertical', 'PMN/PMN/PMN'],
    ['edges', true, 'ltr', 'NMP/NMP/NMP'],
    ['edges', true, 'rtl', 'PMN/PMN/PMN'],
    ['edges', true, 'vertical', 'NMP/NMP/NMP'],
    ['lshape', false, 'ltr', 'PPP/PMN/NNN'],
    ['lshape', false, 'rtl', 'PPP/NMP/NNN'],
    ['lshape', false, 'vertical', 'PPP/PMN/NNN'],
    ['lshape', true, 'ltr', 'NNN/NMP/PPP'],
    ['lshape', true, 'rtl', 'NNN/PMN/PPP'],
    ['lshape', true, 'vertical', 'NNN/NMP/PPP'],
    ['kindle', false, 'ltr', 'MMM/PMN/PNN'],
    ['kindle', false, 'rtl', 'MMM/NMP/NNP'],
    ['kindle', false, 'vertical', 'MMM/PMN/PNN'],
    ['kindle', true, 'ltr', 'MMM/NMP/NPP'],
    ['kindle', true, 'rtl', 'MMM/PMN/PPN'],
    ['kindle', true, 'vertical', 'MMM/NMP/NPP'],
    ['off', false, 'ltr', 'MMM/MMM/MMM'],
    ['off', false, 'rtl', 'MMM/MMM/MMM'],
    ['off', false, 'vertical', 'MMM/MMM/MMM'],
    ['off', true, 'ltr', 'MMM/MMM/MMM'],
    ['off', true, 'rtl', 'MMM/MMM/MMM'],
    ['off', true, 'vertical', 'MMM/MMM/MMM'],
  ])('%s, inverted %s, %s: %s', (layout, inverted, direction, expected) => {
    expect(grid(layout, inverted, direction)).toBe(expected);
  });

  it.each([
    // The lines between thirds belong to the cell after them; the page's own edges to the cells beside them.
    [{ x: 0, y: 0 }, 'previous'],
    [{ x: 129.9, y: 400 }, 'previous'],
    [{ x: 130, y: 400 }, 'menu'],
    [{ x: 260, y: 400 }, 'next'],
    [{ x: 390, y: 840 }, 'next'],
    // A point past the page (a finger lifted off its edge) counts for the edge.
    [{ x: -5, y: 900 }, 'previous'],
  ])('edges left to right: a tap at %o goes to %s', (point, action) => {
    expect(tapZoneAction(point, SIZE, { layout: 'edges', inverted: false, horizontal: true, isRightToLeft: false })).toBe(
      action,
    );
  });

  it('starts on the edges when paging sideways and on the L when paging down', () => {
    expect([defaultTapLayout(true), defaultTapLayout(false)]).toEqual(['edges', 'lshape']);
  });
});
