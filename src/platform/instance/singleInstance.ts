/** The store file can serve one page of the app at a time; a second tab of the browser build is told so. */
export class OpenInAnotherTabError extends Error {
  constructor() {
    super('Quillora is open in another tab');
    this.name = 'OpenInAnotherTabError';
  }
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

const APP_LOCK = 'quillora-app';

/**
 * Takes the app's lock for the life of the page, or fails with `OpenInAnotherTabError` when another tab holds it.
 * Without Web Locks (an insecure context) there is nothing to ask, and the page goes ahead.
 */
export function holdAppLock(locks: LockManagerLike | undefined): Promise<void> {
  if (locks === undefined) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new OpenInAnotherTabError());
          return;
        }
        resolve();
        // Held until the page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}
