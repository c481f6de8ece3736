/*
 * Checks how a SiteGate spaces and retries reads, on Jest's fake clock so that waits of minutes
 * pass at once. Scripted reads fail as told and note when each try began, while the tests step the
 * clock to one millisecond before a wait ends and then over it. The Retry-After rows go through
 * the HTTP client's own retryAfterMs, so its parsing is covered together with the gate's waiting.
 */
import { retryAfterMs } from '../../platform/http/FetchHttpClient';
import { HttpError } from '../../platform/http/HttpClient';

import { BACKOFF_START_MS, MAX_BACKOFF_MS, SiteBusyError, SiteGate } from './SiteGate';

const overloaded = (status: number, waitMs?: number) =>
  new HttpError('status', 'GET', 'http://127.0.0.1/x', `${status}`, status, waitMs);

// A whole second: an HTTP date names whole seconds.
beforeEach(() => jest.useFakeTimers({ now: 1_800_000_000_000 }));
afterEach(() => jest.useRealTimers());

/** A read that fails with the given errors first, then answers "page"; it notes when each try began. */
function scriptedRead(failures: HttpError[]) {
  const tries: number[] = [];
  const read = jest.fn(async () => {
    tries.push(Date.now());
    // Takes the error out of the array passed in, so one list of failures serves one read.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return 'page';
  });
  return { read, tries };
}

describe('a site that says it is overloaded', () => {
  // Failures come from functions because the table is built before beforeEach sets the fake clock,
  // and the date row must count its 90 seconds from that clock.
  it.each([
    ['Retry-After in seconds', () => [overloaded(429, retryAfterMs('45'))], [45_000]],
    [
      'Retry-After as an HTTP date',
      () => [overloaded(503, retryAfterMs(new Date(Date.now() + 90_000).toUTCString()))],
      [90_000],
    ],
    [
      'no Retry-After, twice',
      () => [overloaded(429), overloaded(503)],
      [BACKOFF_START_MS, 2 * BACKOFF_START_MS],
    ],
  ])('is left alone for as long as asked (%s), then read again', async (_name, failures, waits) => {
    const { read, tries } = scriptedRead(failures());
    const start = Date.now();
    const answer = new SiteGate(() => 0).run('site', read);
    await jest.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([start]);
    let waited = 0;
    for (const wait of waits) {
      const before = tries.length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(tries).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      waited += wait;
      expect(tries).toHaveLength(before + 1);
      // Waits add up from the start: without Retry-After the tries begin at 0, 5 000 and 15 000
      // ms.
      expect(tries.at(-1)! - start).toBe(waited);
    }
    await expect(answer).resolves.toBe('page');
  });

  it('that asks for longer than a check waits, or keeps refusing, leaves the read for later', async () => {
    // 600 001 ms is just past the limit, so the first refusal rejects without a sleep and the
    // clock need not move.
    const tooLong = scriptedRead([overloaded(429, MAX_BACKOFF_MS + 1)]);
    await expect(new SiteGate(() => 0).run('site', tooLong.read)).rejects.toBeInstanceOf(SiteBusyError);
    expect(tooLong.tries).toHaveLength(1);

    const refusing = scriptedRead(Array.from({ length: 10 }, () => overloaded(429, 1000)));
    // Caught before the clock moves, or the rejection would surface unhandled. The tries fall at
    // 0, 1, 2 and 3 seconds, and the fourth refusal gives up.
    const gave = new SiteGate(() => 0).run('site', refusing.read).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await gave).toBeInstanceOf(SiteBusyError);
    expect(refusing.tries.length).toBeLessThan(10);
  });

  it('holds up the next read of that site only; other sites go on', async () => {
    const gate = new SiteGate(() => 200);
    const busy = scriptedRead([overloaded(429, 30_000)]);
    const next = scriptedRead([]);
    const other = scriptedRead([]);
    const first = gate.run('busy', busy.read);
    const second = gate.run('busy', next.read);
    const elsewhere = gate.run('other', other.read);
    // Answers with the clock at rest: the 200 ms pause holds back a site's next read, not the
    // answer just given.
    await expect(elsewhere).resolves.toBe('page');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(next.read).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe('page');
    // The pause between two reads of one site comes after the first one's answer.
    await jest.advanceTimersByTimeAsync(199);
    expect(next.read).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toBe('page');
  });
});
