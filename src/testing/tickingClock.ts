/**
 * Makes `Date.now()` move on a millisecond at each reading, as a reader's clock moves between two recordings:
 * records made within one millisecond tie in time, and whatever keeps the newest of them keeps any.
 */
export function tickingClock(): jest.SpyInstance<number, []> {
  let now = Date.now();
  return jest.spyOn(Date, 'now').mockImplementation(() => (now += 1));
}
