/**
 * Completes on a later turn of the event loop, after the page had its chance to draw and to handle input. A message
 * to a channel comes back sooner than a timer (browsers hold nested timers back by 4 ms); where there are no
 * channels (the phone's engine) a timer does.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Completes once the screen has drawn what was committed before the call: a frame callback runs just before the
 * drawing, and a turn queued from it runs after. Where no frames come (a hidden page), a timer ends the wait.
 */
export function afterNextDraw(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, NO_FRAME_WAIT_MS);
    requestAnimationFrame(() => void nextTurn().then(finish));
  });
}

const NO_FRAME_WAIT_MS = 250;

/** How long work waiting for an idle moment waits at most, so that a page never idle still gets it done. */
const IDLE_WAIT_MS = 1000;

/** Completes when the page has an idle moment (after its drawing and input), or once it has waited long enough. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
  });
}
