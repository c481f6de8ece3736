/*
 * Asks for the app lock twice through one fake lock manager, so the second ask finds the name held
 * and must be rejected, and once with no lock manager, where the page goes ahead.
 */
import { holdAppLock, OpenInAnotherTabError } from './singleInstance';

/** Web Locks as the browser keeps them: a held name is not available to a second ask. */
function fakeLocks() {
  // Names are added and not taken out again, which suits `holdAppLock`: its callback returns a
  // promise that does not settle, so the lock is kept.
  const held = new Set<string>();
  return {
    request(name: string, _options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void) {
      const lock = held.has(name) ? null : { name };
      if (lock !== null) held.add(name);
      return Promise.resolve(callback(lock));
    },
  };
}

describe('holdAppLock', () => {
  it('lets the first page in and tells the second that the app is open elsewhere', async () => {
    const locks = fakeLocks();
    await expect(holdAppLock(locks)).resolves.toBeUndefined();
    await expect(holdAppLock(locks)).rejects.toBeInstanceOf(OpenInAnotherTabError);
  });

  it('lets the page in where the browser has no Web Locks', async () => {
    await expect(holdAppLock(undefined)).resolves.toBeUndefined();
  });
});
