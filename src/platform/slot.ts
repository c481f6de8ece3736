/**
 * A platform slot holds the one implementation of a platform interface that the running app (native or web) or a
 * test run (node) installed. Services read slots when they need them, so no context has to be passed around.
 */
export interface PlatformSlot<T> {
  readonly name: string;
  install(implementation: T): void;
  get(): T;
  isInstalled(): boolean;
  /** Tests put back what was installed before. */
  reset(): void;
}

export function definePlatformSlot<T>(name: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    name,
    install(implementation: T) {
      current = implementation;
    },
    get(): T {
      if (current === undefined) {
        throw new Error(`The platform interface "${name}" is not installed`);
      }
      return current;
    },
    isInstalled() {
      return current !== undefined;
    },
    reset() {
      current = undefined;
    },
  };
}
