import type { SecretStore } from './SecretStore';

/**
 * The browser's: the page's local storage, which only pages of the app's own origin read. The browser offers a page
 * nothing safer from that page's own scripts; the store file sits beside it under the same rule.
 */
export function storageSecretStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): SecretStore {
  return {
    get: (name) => Promise.resolve(storage.getItem(name)),
    set: (name, value) => Promise.resolve(storage.setItem(name, value)),
    delete: (name) => Promise.resolve(storage.removeItem(name)),
  };
}
