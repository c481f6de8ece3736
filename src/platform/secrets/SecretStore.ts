import { definePlatformSlot } from '../slot';

/**
 * Small secrets the app keeps on the device (the sync secret): in the phone's keystore-backed storage, in the
 * page's own storage in the browser (a browser gives a page no store it could hide from the page itself), in a map
 * in tests. Values are short texts.
 */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export const secretStoreSlot = definePlatformSlot<SecretStore>('secrets');

/** Secrets in a map: the node set's store, and what a test inspects. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.values.get(name) ?? null);
  }

  set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.values.delete(name);
    return Promise.resolve();
  }
}
