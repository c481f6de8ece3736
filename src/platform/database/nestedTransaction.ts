export interface NestedTransactions {
  /** Runs `work` in a transaction, or in a savepoint inside a running one. */
  run<T>(work: () => T): T;
  /**
   * `run` whose outermost COMMIT goes to `commit` (which may finish later, off the calling thread), resolving once
   * it has committed. Inside a running transaction it is a savepoint like `run`'s.
   */
  runCommittingWith<T>(work: () => T, commit: (sql: string) => Promise<void>): Promise<T>;
}

/**
 * Transactions for drivers that only speak SQL text: the outermost call is BEGIN/COMMIT, a call made inside a
 * running transaction becomes a savepoint, so an inner failure undoes only the inner work.
 */
export function nestedTransaction(execute: (sql: string) => void): NestedTransactions {
  let depth = 0;
  const begin = () => {
    execute(depth === 0 ? 'BEGIN' : `SAVEPOINT nested_${depth}`);
    depth += 1;
  };
  const undo = () => {
    depth -= 1;
    if (depth === 0) execute('ROLLBACK');
    else execute(`ROLLBACK TO nested_${depth}; RELEASE nested_${depth}`);
  };
  const run = <T>(work: () => T): T => {
    begin();
    try {
      const result = work();
      depth -= 1;
      execute(depth === 0 ? 'COMMIT' : `RELEASE nested_${depth}`);
      return result;
    } catch (error) {
      undo();
      throw error;
    }
  };
  const runCommittingWith = <T>(work: () => T, commit: (sql: string) => Promise<void>): Promise<T> => {
    if (depth > 0) {
      try {
        return Promise.resolve(run(work));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    let result: T;
    try {
      begin();
    } catch (error) {
      return Promise.reject(error);
    }
    try {
      result = work();
    } catch (error) {
      undo();
      return Promise.reject(error);
    }
    depth = 0;
    return commit('COMMIT').then(
      () => result,
      (error: unknown) => {
        // A failed COMMIT (a deferred constraint, a full disk) can leave the transaction open; where SQLite
        // rolled it back already, this ROLLBACK fails and there is nothing left to undo.
        try {
          execute('ROLLBACK');
        } catch {
          // Rolled back already.
        }
        throw error;
      },
    );
  };
  return { run, runCommittingWith };
}
