/*
 * Checks, on fake timers, which kind of tap is reported, when and at which point. Each test drives
 * its own sequence through `recorded`, which writes handler calls as strings into one list, so
 * comparing that list checks kind, point, order and count together.
 */
import { createTapSequence, DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, type TapPoint } from './tapSequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function recorded() {
  const events: string[] = [];
  const handlers = {
    onSingle: ({ x, y }: TapPoint) => events.push(`single ${x},${y}`),
    onDouble: ({ x, y }: TapPoint) => events.push(`double ${x},${y}`),
  };
  const sequence = createTapSequence();
  const taps = { tap: (point: TapPoint) => sequence.tap(point, handlers), cancel: () => sequence.cancel() };
  return { events, taps };
}

describe('telling single taps from double taps', () => {
  it('reports a single tap once the double-tap time has passed after its release, not before', () => {
    const { events, taps } = recorded();
    taps.tap({ x: 10, y: 20 });
    // One millisecond short of the limit and then the limit itself: the pair pins the report to
    // exactly DOUBLE_TAP_MS.
    jest.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(events).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(events).toEqual(['single 10,20']);
    jest.advanceTimersByTime(1000);
    expect(events).toEqual(['single 10,20']);
  });

  // Each row gives the name, the gap in milliseconds, the distance along x and the expected
  // events. A gap of exactly DOUBLE_TAP_MS is already too late, since the first tap's timer fires
  // before the second tap comes.
  it.each<[string, number, number, string[]]>([
    ['a second tap near the first, in time, is a double tap at the first point', DOUBLE_TAP_MS - 1, 5, ['double 100,100']],
    ['a second tap after the double-tap time is a tap of its own', DOUBLE_TAP_MS, 5, ['single 100,100', 'single 105,100']],
    [
      'a second tap far from the first is a tap of its own, and the first one is reported at once',
      50,
      DOUBLE_TAP_SLOP + 1,
      ['single 100,100', `single ${100 + DOUBLE_TAP_SLOP + 1},100`],
    ],
  ])('%s', (_case, gap, apart, expected) => {
    const { events, taps } = recorded();
    taps.tap({ x: 100, y: 100 });
    jest.advanceTimersByTime(gap);
    taps.tap({ x: 100 + apart, y: 100 });
    // Lets a second tap that counts on its own run out its wait; after a double tap nothing is
    // left to fire.
    jest.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(events).toEqual(expected);
  });

  it('starts afresh after a double tap, and forgets a tap cancelled while it waits', () => {
    const { events, taps } = recorded();
    taps.tap({ x: 1, y: 1 });
    taps.tap({ x: 1, y: 1 });
    // Same point, no time gone by, yet no second double follows, because the double tap left
    // nothing waiting. This tap waits alone until the cancel.
    taps.tap({ x: 1, y: 1 });
    taps.cancel();
    jest.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(events).toEqual(['double 1,1']);
  });
});
