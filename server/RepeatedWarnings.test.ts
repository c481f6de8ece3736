/*
 * Moves a fake clock by hand and collects the written lines, so interval edges are exact.
 */
import { RepeatedWarnings } from './RepeatedWarnings';

it('writes each kind of warning once an interval, with the count of its repeats', () => {
  let clock = 0;
  const written: string[] = [];
  const warnings = new RepeatedWarnings(
    () => clock,
    (line) => written.push(line),
    10_000,
  );
  for (let i = 0; i < 500; i++) warnings.warn('down: refused');
  warnings.warn('down: timeout');
  // Exactly one interval on: the repeat check is strict, so 10 s already writes again.
  clock = 10_000;
  warnings.warn('down: refused');
  warnings.warn('down: refused');
  clock = 12_000;
  warnings.flush();
  expect(written).toEqual([
    'down: refused',
    'down: timeout',
    'down: refused (499 more like it in the 10 s before)',
    'down: refused (1 more like it in the 2 s before)',
  ]);
});
