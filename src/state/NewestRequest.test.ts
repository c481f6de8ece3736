/*
 * Checks which receiver gets an answer when requests overlap. Each test starts loads on one
 * channel, settles them by hand in a chosen order and then compares what the receivers wrote down.
 * Since promise callbacks run later, a flush has to come between settling a load and looking at a
 * receiver.
 */
import { NewestRequest, type RequestReceiver } from './NewestRequest';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs during the Promise constructor, so both functions are assigned by the time
 * they are returned; that is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Values and errors go into one list with a prefix, so toEqual also catches a second answer, a
 * wrong kind of answer or a wrong order.
 */
function recorder(): RequestReceiver<string> & { got: string[] } {
  const got: string[] = [];
  return {
    got,
    onValue: (value) => got.push(`value:${value}`),
    onError: (error) => got.push(`error:${String(error)}`),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, including those that they
 * queue themselves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('NewestRequest', () => {
  it('joins a running load of the same key and answers only the newest receiver, failures included', async () => {
    const channel = new NewestRequest<string>();
    const load = deferred<string>();
    const loads = jest.fn(() => load.promise);
    const first = recorder();
    const second = recorder();
    channel.request('a', first, loads);
    // The key is still running, so this call swaps the receiver and never touches its load
    // function.
    channel.request('a', second, loads);
    load.reject('offline');
    await flush();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(first.got).toEqual([]);
    expect(second.got).toEqual(['error:offline']);
  });

  it('lets a load of another key overtake: the older one answers nobody, even when it ends last', async () => {
    const channel = new NewestRequest<string>();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = recorder();
    const second = recorder();
    channel.request('a', first, () => older.promise);
    channel.request('b', second, () => newer.promise);
    newer.resolve('B');
    await flush();
    // By now the newer load has settled and nothing is running, so the older one finds no matching
    // generation and is ignored.
    older.resolve('A');
    await flush();
    expect(first.got).toEqual([]);
    expect(second.got).toEqual(['value:B']);
  });

  it('does not hand an overtaken load of the same key to a later ask for that key', async () => {
    const channel = new NewestRequest<string>();
    const a1 = deferred<string>();
    const b = deferred<string>();
    const a2 = deferred<string>();
    const receiver = recorder();
    channel.request('a', recorder(), () => a1.promise);
    channel.request('b', recorder(), () => b.promise);
    // Same key as the first request but a new load, because "b" took over in between. The first
    // load carries generation 1 and this one 3; comparing keys alone would let "stale" through.
    channel.request('a', receiver, () => a2.promise);
    a1.resolve('stale');
    await flush();
    expect(receiver.got).toEqual([]);
    a2.resolve('fresh');
    await flush();
    expect(receiver.got).toEqual(['value:fresh']);
  });

  it('answers a screen opened again while its load still runs, after the first one dropped out', async () => {
    const channel = new NewestRequest<string>();
    const load = deferred<string>();
    const closed = recorder();
    const reopened = recorder();
    channel.request('a', closed, () => load.promise);
    channel.drop(closed);
    // Dropping removed the receiver but left the load running, so this request joins it. Were its
    // own load started, the rejection would not yield "value:pages".
    channel.request('a', reopened, () => Promise.reject(new Error('not called')));
    load.resolve('pages');
    await flush();
    expect(closed.got).toEqual([]);
    expect(reopened.got).toEqual(['value:pages']);
    expect(channel.isRunning('a')).toBe(false);
  });

  it('turns a load that throws at once into a failure for the receiver, and a retry from the handler starts anew', async () => {
    const channel = new NewestRequest<string>();
    const got: string[] = [];
    const retry = jest.fn(() => Promise.resolve('second try'));
    channel.request(
      'a',
      {
        onValue: (value) => got.push(value),
        // Asks for the same key from inside the handler. This starts a load because the channel
        // has already cleared the running one; otherwise the request would join the finished load
        // and `retry` would not be called.
        onError: () =>
          channel.request('a', { onValue: (value) => got.push(value), onError: () => undefined }, retry),
      },
      () => {
        throw new Error('sync failure');
      },
    );
    await flush();
    await flush();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(got).toEqual(['second try']);
  });
});
