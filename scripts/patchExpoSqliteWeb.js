/**
 * Run after every install: mends expo-sqlite's web build, which the store uses for every access in the browser.
 * The fixes hold for the expo-sqlite version named in `PATCHED_VERSION`; another version fails the install until
 * each fix is checked against its files. Every file is mended in memory first, and only when all are written are
 * any: a file that is missing or changed shape fails the install and leaves every file as it was. A fix found in
 * place already is kept, so running again changes nothing. `scripts/patchExpoSqliteWeb.test.ts` shows for each fix
 * a behaviour that fails without it.
 *
 * The channel for synchronous calls (`WorkerChannel.ts`):
 * - A result's length must reach the page whole: written as one byte, every result longer than 255 bytes arrived
 *   cut short and failed to parse.
 * - One growable shared buffer serves every call: a new buffer per call exhausts the browser's shared memory long
 *   before it collects them, and a result larger than the buffer overflowed it. After a timed-out call the buffers
 *   are dropped, so its late result cannot land in the next call's.
 * - A failed sync call's error goes through JSON, where an Error is "{}": the page threw "[object Object]" for every
 *   failure, so no caller could tell a damaged file from any other fault. The worker sends the message.
 *
 * The worker (`worker.ts`) and its page side (`SQLiteModule.ts`):
 * - Running a statement again after a run that failed (a damaged page, say) reset it without waiting: the reset
 *   repeats the old failure, and its rejection went unhandled in the worker, an error on the page for every rerun.
 * - `runBatchSync` sends several statements in one message, runs them in order and stops at the first that fails:
 *   each message is a wait for the page, and the store gathers its writes to send them together.
 *
 * The file storage (`AccessHandlePoolVFS.js`):
 * - A write call into a file costs about the same whatever its size (in a private window, as much as writing tens
 *   of KiB), and the write-ahead log took two per page. The frames a transaction appends to the log go into the
 *   file in one call, once its commit frame is in, before any other call on a file, or every 4 MiB: a commit is in
 *   the file when its statement returns, as before.
 */
const fs = require('fs');
const path = require('path');

/** The expo-sqlite version whose files these fixes were checked against. */
const PATCHED_VERSION = '56.0.6';

const CHANNEL_FIXES = [
  {
    what: "send a failed sync call's message",
    broken: '    const resultJson = error != null ? serialize({ error }) : serialize({ result });',
    fixed:
      '    const resultJson = error != null ? serialize({ error: error.message || String(error) }) : serialize({ result });',
  },
  {
    what: 'write full result lengths',
    broken: 'resultArray.set(new Uint32Array([length]), 0);',
    fixed: 'new Uint32Array(resultBuffer, 0, 1)[0] = length;',
  },
  {
    what: 'grow the result buffer to fit a large result',
    broken: `    const length = resultBytes.length;
`,
    fixed: `    const length = resultBytes.length;
    if (length + 4 > resultBuffer.byteLength && resultBuffer.growable) {
      resultBuffer.grow(Math.min(resultBuffer.maxByteLength, Math.max(length + 4, resultBuffer.byteLength * 2)));
    }
`,
  },
  {
    what: 'share one lock and one result buffer between sync calls',
    broken: `  const id = messageId++;
  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const resultBuffer = new SharedArrayBuffer(1024 * 1024);
  const resultArray = new Uint8Array(resultBuffer);
`,
    fixed: `  const id = messageId++;
  // One pair of buffers for every sync call: the page waits for each result before it makes the next call.
  syncBuffers ??= {
    lockBuffer: new SharedArrayBuffer(4),
    resultBuffer: new SharedArrayBuffer(1024 * 1024, { maxByteLength: 1024 * 1024 * 1024 }),
  };
  const { lockBuffer, resultBuffer } = syncBuffers;
  const lock = new Int32Array(lockBuffer);
  const resultArray = new Uint8Array(resultBuffer);
`,
  },
  {
    what: 'drop the shared buffers after a timed-out call, whose late result must not land in the next one',
    broken: `        throw new Error('Sync operation timeout');`,
    fixed: `        syncBuffers = undefined;
        throw new Error('Sync operation timeout');`,
    everywhere: true,
  },
  {
    what: 'declare the shared sync buffers',
    broken: `let hasWarnedSync = false;
`,
    fixed: `let hasWarnedSync = false;
let syncBuffers: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer } | undefined;
`,
  },
];

/** The start of a file call that must find the log's gathered frames in the file first. */
const flushFirst = (what, signature) => ({
  what: `write the gathered log frames before ${what}`,
  broken: `${signature}\n`,
  fixed: `${signature}\n    if (!this.#flushLogWrites()) return VFS.SQLITE_IOERR;\n`,
});

const STORAGE_FIXES = [
  {
    what: 'bound the bytes of log frames gathered for one write',
    broken: `const DEFAULT_CAPACITY = 6;
`,
    fixed: `const DEFAULT_CAPACITY = 6;
const LOG_WRITE_LIMIT = 4 * 1024 * 1024;
`,
  },
  {
    what: 'gather the frames a transaction appends to the log into one write',
    broken: `  jWrite(fileId, pData, iOffset) {
    const file = this.#mapIdToFile.get(fileId);
    const nBytes = file.accessHandle.write(pData.subarray(), { at: HEADER_OFFSET_DATA + iOffset });
    return nBytes === pData.byteLength ? VFS.SQLITE_OK : VFS.SQLITE_IOERR;
  }
`,
    fixed: `  jWrite(fileId, pData, iOffset) {
    const file = this.#mapIdToFile.get(fileId);
    if (file.flags & VFS.SQLITE_OPEN_WAL) return this.#gatherLogWrite(file, pData, iOffset);
    if (!this.#flushLogWrites()) return VFS.SQLITE_IOERR;
    const nBytes = file.accessHandle.write(pData.subarray(), { at: HEADER_OFFSET_DATA + iOffset });
    return nBytes === pData.byteLength ? VFS.SQLITE_OK : VFS.SQLITE_IOERR;
  }

  // Log writes that follow each other, not yet in the file: only ever those of a transaction before its commit.
  // One buffer, kept: a first import gathers tens of megabytes.
  #gatheredLog = { file: null, offset: 0, size: 0, commitFrame: false, bytes: null };

  #gatherLogWrite(file, pData, iOffset) {
    // pData is a proxy that follows the WebAssembly memory as it grows: a copy from it goes byte by byte.
    const data = pData.subarray();
    const gathered = this.#gatheredLog;
    gathered.bytes ??= new Uint8Array(LOG_WRITE_LIMIT);
    const follows = gathered.file === file && gathered.offset + gathered.size === iOffset;
    if (gathered.size > 0 && (!follows || gathered.size + data.byteLength > LOG_WRITE_LIMIT)) {
      if (!this.#flushLogWrites()) return VFS.SQLITE_IOERR;
    }
    if (data.byteLength > LOG_WRITE_LIMIT) {
      const nBytes = file.accessHandle.write(data, { at: HEADER_OFFSET_DATA + iOffset });
      return nBytes === data.byteLength ? VFS.SQLITE_OK : VFS.SQLITE_IOERR;
    }
    if (gathered.size === 0) {
      gathered.file = file;
      gathered.offset = iOffset;
    }
    gathered.bytes.set(data, gathered.size);
    gathered.size += data.byteLength;
    // A frame header holds the database's size in pages on a commit frame, 0 on any other.
    if (data.byteLength === 24) {
      gathered.commitFrame = new DataView(data.buffer, data.byteOffset, 24).getUint32(4) !== 0;
      return VFS.SQLITE_OK;
    }
    if (!gathered.commitFrame) return VFS.SQLITE_OK;
    return this.#flushLogWrites() ? VFS.SQLITE_OK : VFS.SQLITE_IOERR;
  }

  #flushLogWrites() {
    const gathered = this.#gatheredLog;
    const { file, offset, size } = gathered;
    if (size === 0) return true;
    gathered.file = null;
    gathered.size = 0;
    gathered.commitFrame = false;
    return file.accessHandle.write(gathered.bytes.subarray(0, size), { at: HEADER_OFFSET_DATA + offset }) === size;
  }
`,
  },
  flushFirst('a read', '  jRead(fileId, pData, iOffset) {'),
  flushFirst('a truncation', '  jTruncate(fileId, iSize) {'),
  flushFirst('a sync', '  jSync(fileId, flags) {'),
  flushFirst('a size', '  jFileSize(fileId, pSize64) {'),
  flushFirst('a close', '  jClose(fileId) {'),
  flushFirst('a delete', '  jDelete(zName, syncDir) {'),
  {
    what: 'write the gathered log frames before the storage closes',
    broken: `  async close() {
    await this.#releaseAccessHandles();`,
    fixed: `  async close() {
    this.#flushLogWrites();
    await this.#releaseAccessHandles();`,
  },
];

const WORKER_FIXES = [
  {
    what: "absorb the reset's report of a statement's failed last run",
    broken: `  sqlite3.reset(stmt.pointer);
  sqlite3.clear_bindings(stmt.pointer);
`,
    fixed: `  // The reset reports the failure of the statement's last run, which its caller was told of already.
  await sqlite3.reset(stmt.pointer).catch(() => undefined);
  sqlite3.clear_bindings(stmt.pointer);
`,
  },
  {
    what: 'run a batch of statements in one message',
    broken: `    case 'serialize': {
`,
    fixed: `    case 'runBatch': {
      result = await runBatch(data.nativeDatabaseId, data.statements);
      break;
    }

    case 'serialize': {
`,
  },
  {
    what: 'define the batch of statements',
    broken: `async function run(
`,
    fixed: `async function runBatch(nativeDatabaseId: number, statements: any[]) {
  const results: { lastInsertRowId: number; changes: number }[] = [];
  for (const statement of statements) {
    const { lastInsertRowId, changes } = await run(
      nativeDatabaseId,
      statement.nativeStatementId,
      statement.bindParams,
      statement.bindBlobParams,
      statement.shouldPassAsArray
    );
    results.push({ lastInsertRowId, changes });
  }
  return results;
}

async function run(
`,
  },
];

const MODULE_FIXES = [
  {
    what: 'send a batch of statements in one message',
    broken: `  prepareSync(nativeStatement: NativeStatement, source: string): void {
`,
    fixed: `  runBatchSync(
    entries: {
      nativeStatement: NativeStatement;
      bindParams: SQLiteBindPrimitiveParams;
      bindBlobParams: SQLiteBindBlobParams;
      shouldPassAsArray: boolean;
    }[]
  ): { lastInsertRowId: number; changes: number }[] {
    return invokeWorkerSync(getWorker(), 'runBatch' as any, {
      nativeDatabaseId: this.id,
      statements: entries.map(({ nativeStatement, bindParams, bindBlobParams, shouldPassAsArray }) => ({
        nativeStatementId: nativeStatement.id,
        bindParams,
        bindBlobParams,
        shouldPassAsArray,
      })),
    } as any) as any;
  }
  prepareSync(nativeStatement: NativeStatement, source: string): void {
`,
  },
];

const PATCHES = [
  { file: 'WorkerChannel.ts', name: 'web channel', fixes: CHANNEL_FIXES },
  { file: 'worker.ts', name: 'web worker', fixes: WORKER_FIXES },
  { file: 'SQLiteModule.ts', name: 'web module', fixes: MODULE_FIXES },
  { file: path.join('wa-sqlite', 'AccessHandlePoolVFS.js'), name: 'web file storage', fixes: STORAGE_FIXES },
];

class PatchError extends Error {}

/**
 * `source` with `fixes` applied, leaving out those named in `without`; throws a PatchError naming the first fix
 * whose place is not found.
 */
function applyFixes(source, fixes, name, without = []) {
  let patched = source;
  for (const fix of fixes) {
    if (without.includes(fix.what) || patched.includes(fix.fixed)) continue;
    if (!patched.includes(fix.broken))
      throw new PatchError(`expo-sqlite ${name} changed shape (${fix.what})`);
    patched = fix.everywhere
      ? patched.replaceAll(fix.broken, fix.fixed)
      : patched.replace(fix.broken, fix.fixed);
  }
  return patched;
}

/** `source` as it was before `fixes`: the file as expo-sqlite ships it, for tests to patch with a fix left out. */
function revertFixes(source, fixes) {
  let original = source;
  for (const fix of [...fixes].reverse()) {
    original = fix.everywhere
      ? original.replaceAll(fix.fixed, fix.broken)
      : original.replace(fix.fixed, fix.broken);
  }
  return original;
}

/** The installed expo-sqlite's version, or a PatchError when it is not the one the fixes were checked against. */
function checkVersion(packageFolder) {
  const manifest = path.join(packageFolder, 'package.json');
  if (!fs.existsSync(manifest)) throw new PatchError(`expo-sqlite is not installed (no ${manifest})`);
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  if (version !== PATCHED_VERSION) {
    throw new PatchError(
      `expo-sqlite ${version} is installed, and its web build was patched for ${PATCHED_VERSION}: check each fix ` +
        `of scripts/patchExpoSqliteWeb.js against the new files, then set PATCHED_VERSION`,
    );
  }
  return version;
}

/**
 * Mends the web build of the expo-sqlite in `packageFolder`: all its files, or none when any is missing or changed
 * shape (a PatchError). Returns the names of the files it changed.
 */
function patchExpoSqlite(packageFolder) {
  checkVersion(packageFolder);
  const changes = PATCHES.map(({ file, name, fixes }) => {
    const filePath = path.join(packageFolder, 'web', file);
    if (!fs.existsSync(filePath)) throw new PatchError(`expo-sqlite ${name} is missing (${filePath})`);
    const source = fs.readFileSync(filePath, 'utf8');
    return { filePath, name, source, patched: applyFixes(source, fixes, name) };
  }).filter(({ source, patched }) => source !== patched);
  // Each file is written beside itself first, then all are moved into place: a failed write leaves none changed.
  try {
    for (const { filePath, patched } of changes) fs.writeFileSync(`${filePath}.patched`, patched);
  } catch (error) {
    for (const { filePath } of changes) fs.rmSync(`${filePath}.patched`, { force: true });
    throw error;
  }
  for (const { filePath } of changes) fs.renameSync(`${filePath}.patched`, filePath);
  return changes.map(({ name }) => name);
}

module.exports = { PATCHED_VERSION, PATCHES, PatchError, applyFixes, revertFixes, patchExpoSqlite };

if (require.main === module) {
  try {
    const patched = patchExpoSqlite(path.join(__dirname, '..', 'node_modules', 'expo-sqlite'));
    for (const name of patched) console.log(`patched expo-sqlite ${name}`);
  } catch (error) {
    if (!(error instanceof PatchError)) throw error;
    console.error(`${error.message}; nothing was patched`);
    process.exit(1);
  }
}
