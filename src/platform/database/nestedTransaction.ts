/**
 * Transactions for drivers that only speak SQL text: the outermost call is BEGIN/COMMIT, a call made inside a
 * running transaction becomes a savepoint, so an inner failure undoes only the inner work.
 */
export function nestedTransaction(execute: (sql: string) => void): <T>(work: () => T) => T {
  let depth = 0;
  return <T>(work: () => T): T => {
    const savepoint = `nested_${depth}`;
    execute(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    depth += 1;
    try {
      const result = work();
      depth -= 1;
      execute(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (error) {
      depth -= 1;
      if (depth === 0) execute('ROLLBACK');
      else execute(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      throw error;
    }
  };
}
