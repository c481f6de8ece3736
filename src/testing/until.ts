const POLL_MS = 5;

/**
 * Waits until background work makes a condition true. The limit is generous on purpose: the work often crosses
 * loopback HTTP and SQLite, which a busy machine slows down well past the usual millisecond or two.
 */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`the condition was still false after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
