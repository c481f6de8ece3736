/** A real store with some of its methods replaced, for tests that need one read or write to wait or fail. */
import type { DocumentStore } from '../DocumentStore';

export function storeWith(store: DocumentStore, replaced: Partial<DocumentStore>): DocumentStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      const own = Reflect.get(replaced, key);
      if (own !== undefined) return own;
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A gate a test opens; `reached` resolves once something waits at it. */
export function gate(): { reached: Promise<void>; pass(): Promise<void>; open(): void } {
  let reach = () => {};
  let open = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    reached,
    pass() {
      reach();
      return opened;
    },
    open,
  };
}
