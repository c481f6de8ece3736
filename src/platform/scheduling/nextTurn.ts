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
