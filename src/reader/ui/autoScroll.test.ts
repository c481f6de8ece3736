/*
 * Checks the frame arithmetic of auto-scroll with plain numbers, so no list or clock is needed.
 * Table rows feed one offset, frame time, speed step and end offset through `autoScrollStep`; a
 * later test chains its results frame by frame, and the last walks the speed table.
 */
import { AUTO_SCROLL_SPEEDS, autoScrollStep, MAX_FRAME_MS, nextAutoScrollStep } from './autoScroll';

const FRAME = 1000 / 60;

describe('autoScrollStep', () => {
  it.each<[string, [number, number, number, number], { offset: number; atEnd: boolean }]>([
    ['one frame at the slowest speed', [0, FRAME, 1, 10_000], { offset: 50 / 60, atEnd: false }],
    [
      'one frame at the fastest speed, from further down',
      [1000, FRAME, 5, 10_000],
      { offset: 1008, atEnd: false },
    ],
    [
      'a stalled frame moves no further than the longest frame',
      [0, 2000, 5, 10_000],
      { offset: (480 * MAX_FRAME_MS) / 1000, atEnd: false },
    ],
    ['a frame time going backwards moves nothing', [200, -5, 3, 10_000], { offset: 200, atEnd: false }],
    [
      'a frame that would pass the end stops on it',
      [9995, FRAME, 5, 10_000],
      { offset: 10_000, atEnd: true },
    ],
    ['a list shorter than its screen is at its end at once', [0, FRAME, 3, 0], { offset: 0, atEnd: true }],
    [
      'a list that shrank under its offset goes to its new end',
      [900, FRAME, 3, 500],
      { offset: 500, atEnd: true },
    ],
    ['a step beyond the fastest runs at the fastest', [0, FRAME, 9, 10_000], { offset: 8, atEnd: false }],
    [
      'a step below the slowest runs at the slowest',
      [0, FRAME, 0, 10_000],
      { offset: 50 / 60, atEnd: false },
    ],
  ])('%s', (_case, [offset, elapsed, step, end], expected) => {
    // At step 5 a 2000 ms stall counts as 50 ms, so the list moves 480 * 50 / 1000 = 24 points,
    // not 960.
    const result = autoScrollStep(offset, elapsed, step, end);
    expect(result.atEnd).toBe(expected.atEnd);
    // Compared loosely because FRAME is a repeating fraction.
    expect(result.offset).toBeCloseTo(expected.offset, 6);
  });

  it('covers the same distance in a second whatever the frame rate', () => {
    const after = (frames: number) => {
      let offset = 0;
      for (let frame = 0; frame < frames; frame++)
        offset = autoScrollStep(offset, 1000 / frames, 3, 1e6).offset;
      return offset;
    };
    // Even 30 frames a second gives 33.3 ms each, under the 50 ms cap; below 20 frames the cap
    // would shorten the distance.
    expect([after(30), after(60), after(120)].map(Math.round)).toEqual([180, 180, 180]);
  });

  it('steps through the five speeds, slowest to fastest, and round again', () => {
    const steps = [1];
    for (let turn = 0; turn < AUTO_SCROLL_SPEEDS.length; turn++)
      steps.push(nextAutoScrollStep(steps[steps.length - 1]));
    expect(steps).toEqual([1, 2, 3, 4, 5, 1]);
    // Sorted as a copy, since `sort` reorders in place and would change the shared table.
    expect([...AUTO_SCROLL_SPEEDS].sort((a, b) => a - b)).toEqual([...AUTO_SCROLL_SPEEDS]);
  });
});
