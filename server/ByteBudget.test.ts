/*
 * Checks the rules of ByteBudget with small numbers: a limit per client, turns in the queue,
 * clamping and the timeout. Requests are queued first, then releases are called and the order of
 * grants is compared.
 */
import { ByteBudget, ServerBusyError } from './ByteBudget';

describe('the byte budget of reads in flight', () => {
  it('holds a client to its share without holding up the others, and grants in turn as bytes come back', async () => {
    const budget = new ByteBudget(100, 40, 60_000);
    const slow = [await budget.take('slow', 30), await budget.take('slow', 10)];
    const granted: string[] = [];
    const waiting = [
      budget.take('slow', 20).then((release) => (granted.push('slow'), release)),
      budget.take('other', 40).then((release) => (granted.push('other 40'), release)),
      budget.take('third', 30).then((release) => (granted.push('third 30'), release)),
    ];
    // "slow" is at its share: "other" passes it; "third" waits in turn for the budget itself.
    await waiting[1];
    expect(granted).toEqual(['other 40']);
    // 40 of "slow" and 40 of "other"; the 30 of "third" would make 110, over the 100.
    expect(budget.inUse).toBe(80);
    slow[0]();
    // A second call must give nothing back, or inUse would end below 100.
    slow[0]();
    await Promise.all(waiting);
    expect(granted).toEqual(['other 40', 'slow', 'third 30']);
    expect(budget.inUse).toBe(100);
  });

  it('clamps a share larger than a client may hold, and refuses one that waited too long', async () => {
    const budget = new ByteBudget(100, 40, 20);
    // 1,000 is cut to 40, the client's limit.
    const release = await budget.take('a', 1_000);
    expect(budget.inUse).toBe(40);
    // "a" is full, so even 1 byte waits the 20 ms and is refused.
    await expect(budget.take('a', 1)).rejects.toThrow(ServerBusyError);
    release();
    expect(budget.inUse).toBe(0);
    (await budget.take('a', 1))();
  });
});
