/**
 * Run after every install: mends expo-sqlite's web build, which the store uses for every access in the browser. Each
 * fix is applied once; running again changes nothing, and a file that changed shape fails the install.
 *
 * The channel for synchronous calls (`WorkerChannel.ts`):
 * - The worker wrote a result's length into the shared buffer as a single byte, so every result longer than 255
 *   bytes reached the page cut short and failed to parse ("Unterminated string in JSON").
 * - The page allocated a new 1 MB SharedArrayBuffer for every call; a catalogue import makes about ten calls per
 *   title, and the browser runs out of shared memory ("Array buffer allocation failed") long before it collects
 *   them. One growable buffer now serves every call.
 * - A result larger than 1 MB (a result set of a few thousand titles) overflowed that buffer; the worker now grows
 *   it to fit. After a timed-out call the buffers are dropped, so its late result cannot land in the next call's.
 *
 * The worker (`worker.ts`) and its page side (`SQLiteModule.ts`):
 * - Every statement was a message to the worker and a wait for its answer; the store's bulk writes run a dozen or
 *   more at a time. `runBatchSync` sends them in one message, runs them in order and stops at the first that fails.
 *
 * The file storage (`AccessHandlePoolVFS.js`):
 * - A write call into a file costs about the same whatever its size, and in a private window each costs as much as
 *   writing 64 KiB: the write-ahead log took two calls per page (a frame's 24-byte header, then the page), most of
 *   a first import's time there. The frames a transaction appends to the log now go into the file in one call,
 *   once its commit frame is in, before any other call on a file, or every 4 MiB.
 */
const fs = require('fs');
const path = require('path');

const WEB = path.join(__dirname, '..', 'node_modules', 'expo-sqlite', 'web');

const CHANNEL_FIXES = [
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
  { file: path.join(WEB, 'WorkerChannel.ts'), name: 'web channel', fixes: CHANNEL_FIXES },
  { file: path.join(WEB, 'worker.ts'), name: 'web worker', fixes: WORKER_FIXES },
  { file: path.join(WEB, 'SQLiteModule.ts'), name: 'web module', fixes: MODULE_FIXES },
  {
    file: path.join(WEB, 'wa-sqlite', 'AccessHandlePoolVFS.js'),
    name: 'web file storage',
    fixes: STORAGE_FIXES,
  },
];

for (const { file, name, fixes } of PATCHES) {
  if (!fs.existsSync(file)) {
    console.log(`expo-sqlite ${name} not installed; nothing to patch`);
    continue;
  }
  let source = fs.readFileSync(file, 'utf8');
  for (const fix of fixes) {
    if (source.includes(fix.fixed)) continue;
    if (!source.includes(fix.broken)) {
      console.error(`expo-sqlite ${name} changed shape (${fix.what}); check ${file} by hand`);
      process.exit(1);
    }
    source = fix.everywhere
      ? source.replaceAll(fix.broken, fix.fixed)
      : source.replace(fix.broken, fix.fixed);
    console.log(`patched expo-sqlite ${name}: ${fix.what}`);
  }
  fs.writeFileSync(file, source);
}
