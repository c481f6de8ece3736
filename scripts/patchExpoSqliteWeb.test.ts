import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import ts from 'typescript';

/**
 * One text replacement: `broken` is swapped for `fixed` at its first occurrence, or at every
 * occurrence when `everywhere` is set. `what` is also its key: the behaviours below and the
 * `without` lists name a fix by this exact text.
 */
interface Fix {
  what: string;
  broken: string;
  fixed: string;
  everywhere?: boolean;
}

interface Patch {
  file: string;
  name: string;
  fixes: Fix[];
}

/**
 * The script is plain JavaScript, so this cast is the only typing it has here and must follow its
 * exports by hand. Requiring it patches nothing: that part runs only when the script is the main
 * module.
 */
const patcher = require('./patchExpoSqliteWeb.js') as {
  PATCHED_VERSION: string;
  PATCHES: Patch[];
  applyFixes(source: string, fixes: Fix[], name: string, without?: string[]): string;
  revertFixes(source: string, fixes: Fix[]): string;
  patchExpoSqlite(packageFolder: string): string[];
};

const INSTALLED = path.join(__dirname, '..', 'node_modules', 'expo-sqlite');
const WEB = path.join(INSTALLED, 'web');

/**
 * Throws on an unknown name, so a file renamed in PATCHES fails at once. The name must match
 * exactly, path separator included.
 */
function patchOf(file: string): Patch {
  const found = patcher.PATCHES.find((patch) => patch.file === file);
  if (found === undefined) throw new Error(`no patch for ${file}`);
  return found;
}

/**
 * Reads the file as it stands after the install step, with the fixes in place.
 */
const installed = (file: string) => readFileSync(path.join(WEB, file), 'utf8');
/** The file as expo-sqlite ships it. */
const original = (file: string) => patcher.revertFixes(installed(file), patchOf(file).fixes);
/**
 * Starts from the shipped text because applying fixes to an already patched file would skip them
 * all, and a fix named in `without` would still be there.
 */
const patched = (file: string, without: string[] = []) =>
  patcher.applyFixes(original(file), patchOf(file).fixes, file, without);

/** CommonJS of a TypeScript or ES module, runnable with `new Function`. */
const commonJs = (source: string) =>
  ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;

/**
 * Evaluates `entry` of `modules` (CommonJS texts by file name without extension), with `globals` in scope;
 * relative requires resolve among `modules`. The worker thread below runs the same text.
 */
const LOAD_MODULES = `function loadModules(modules, entry, globals) {
  const loaded = {};
  const load = (name) => {
    if (loaded[name]) return loaded[name].exports;
    const module = { exports: {} };
    loaded[name] = module;
    const names = Object.keys(globals);
    const run = new Function('require', 'module', 'exports', ...names, modules[name]);
    run((request) => load(request.replace(/^\\.\\//, '').replace(/\\.js$/, '')), module, module.exports,
      ...names.map((n) => globals[n]));
    return module.exports;
  };
  return load(entry);
}`;

/**
 * Each key of `globals` becomes a parameter of the module's function, so it shadows the real
 * global of that name inside the module. That is how the tests put their own Atomics,
 * SharedArrayBuffer or navigator in place.
 */
type LoadModules = (
  modules: Record<string, string>,
  entry: string,
  globals: Record<string, unknown>,
) => Record<string, unknown>;
/**
 * Turns the text into a function for this thread. It is kept as text because a function cannot be
 * posted to a worker, while a string can be part of the worker's script.
 */
const loadModules = new Function(`${LOAD_MODULES}; return loadModules;`)() as LoadModules;

describe('the install step', () => {
  let folder: string;
  const files = patcher.PATCHES.map((patch) => patch.file);

  // Builds a small package in its shipped state: the manifest for the version check and the files
  // to patch. The copy comes before the write because it also creates the `web` folders, which
  // writing a file does not.
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-'));
    cpSync(path.join(INSTALLED, 'package.json'), path.join(folder, 'package.json'));
    for (const file of files) {
      cpSync(path.join(WEB, file), path.join(folder, 'web', file));
      writeFileSync(path.join(folder, 'web', file), original(file));
    }
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const copied = (file: string) => readFileSync(path.join(folder, 'web', file), 'utf8');
  // A missing file is listed as null, so a test that removed one can still compare the state
  // before and after.
  const copies = () =>
    files.map((file) => (existsSync(path.join(folder, 'web', file)) ? copied(file) : null));

  it('turns the files expo-sqlite ships into the installed ones, and changes nothing when run again', () => {
    // The first run reports every patch in the order of PATCHES; the second finds each fix in
    // place and reports none.
    expect(patcher.patchExpoSqlite(folder)).toEqual(patcher.PATCHES.map((patch) => patch.name));
    expect(copies()).toEqual(files.map(installed));
    expect(patcher.patchExpoSqlite(folder)).toEqual([]);
    expect(copies()).toEqual(files.map(installed));
  });

  // Each case is a name, a change that spoils the folder, and the start of the expected message.
  // Spoiling the last file matters: the files before it have been patched in memory by then, and
  // none of that may reach the disk.
  it.each<[string, () => void, string]>([
    [
      'another version of expo-sqlite',
      () => writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version: '57.0.0' })),
      `expo-sqlite 57.0.0 is installed, and its web build was patched for ${patcher.PATCHED_VERSION}`,
    ],
    [
      'a file missing',
      () => rmSync(path.join(folder, 'web', 'SQLiteModule.ts')),
      'expo-sqlite web module is missing',
    ],
    [
      'the last file changed shape',
      () => writeFileSync(path.join(folder, 'web', files[files.length - 1]), '// rewritten\n'),
      'expo-sqlite web file storage changed shape',
    ],
  ])('fails on %s and leaves every file as it was', (_name, change, message) => {
    change();
    // Taken after the change, because the spoiled folder is the state that must survive the failed
    // run.
    const before = copies();
    expect(() => patcher.patchExpoSqlite(folder)).toThrow(message);
    expect(copies()).toEqual(before);
  });
});

/** The page's side of the synchronous channel, and a worker thread that answers its calls with texts. */
function startChannel(without: string[]) {
  const channel = 'WorkerChannel.ts';
  const modules = {
    WorkerChannel: commonJs(patched(channel, without)),
    Deferred: commonJs(installed('Deferred.ts')),
    SyncSerializer: commonJs(installed('SyncSerializer.ts')),
  };
  // Counts the shared buffers the page's module makes; the buffers of the harness itself use the
  // plain class and are not counted.
  let buffersMade = 0;
  class CountedSharedArrayBuffer extends SharedArrayBuffer {
    constructor(length: number, options?: { maxByteLength: number }) {
      super(length, options);
      buffersMade += 1;
    }
  }
  /** Set when a call may give up at once; otherwise each wait lasts long enough for any answer to come first. */
  let impatient = false;
  // Nothing ever changes or notifies this word, so a wait on it is simply a sleep of 0.05 ms.
  const pauses = new Int32Array(new SharedArrayBuffer(4));
  // Inherits all of Atomics and replaces only `pause`. A patient pause sleeps, which stretches the
  // page's waiting loop; an impatient one returns at once, so the loop runs out quickly.
  const pageAtomics = Object.create(Atomics, {
    pause: { value: () => impatient || Atomics.wait(pauses, 0, 0, 0.05) },
  }) as typeof Atomics;
  const page = loadModules(modules, 'WorkerChannel', {
    __DEV__: false,
    self: {},
    Atomics: pageAtomics,
    SharedArrayBuffer: CountedSharedArrayBuffer,
  }) as {
    invokeWorkerSync(worker: { postMessage(message: unknown): void }, type: string, data: unknown): unknown;
  };
  /** Tells the worker that the page has its answer to the call after a timed-out one. */
  const pageAnswered = new Int32Array(new SharedArrayBuffer(4));
  // A real thread is needed because the page's call blocks this one until the answer is in shared
  // memory. The worker loads the same patched module, so a fix left out is missing on both sides.
  // A message with `hold` is kept unanswered until the next message arrives. `pageAnswered` keeps
  // its shared memory when passed as worker data, so a store here is seen there.
  const thread = new Worker(
    `${LOAD_MODULES}
    const { parentPort, workerData } = require('node:worker_threads');
    const channel = loadModules(workerData.modules, 'WorkerChannel', { __DEV__: false, self: {} });
    const answer = (message) => {
      const { id, data, lockBuffer, resultBuffer } = message;
      try {
        const error = data.fail === undefined ? null : new Error(data.fail);
        channel.sendWorkerResult({ id, result: data.text, error, syncTrait: { lockBuffer, resultBuffer } });
      } catch (error) {
        // The page must not wait on a result that cannot be written: it reads an empty one.
        new Uint32Array(resultBuffer, 0, 1)[0] = 0;
        Atomics.store(new Int32Array(lockBuffer), 0, 2);
      }
    };
    let held = null;
    parentPort.on('message', (message) => {
      if (message.data.hold) {
        held = message;
        return;
      }
      if (held !== null) {
        // The late answer to the call that gave up, then this call's once the page read what it reads.
        answer(held);
        held = null;
        Atomics.wait(workerData.pageAnswered, 0, 0, 1000);
      }
      answer(message);
    });`,
    { eval: true, workerData: { modules, pageAnswered } },
  );
  const worker = { postMessage: (message: unknown) => thread.postMessage(message) };
  return {
    // Blocks the test until the worker answers or the wait gives up. `fail` makes the worker send
    // an error with that text instead of a result.
    call: (data: { text: string; hold?: boolean; fail?: string }) =>
      page.invokeWorkerSync(worker, 'exec', data),
    buffersMade: () => buffersMade,
    giveUpAtOnce: (atOnce: boolean) => (impatient = atOnce),
    pageAnswered: () => Atomics.store(pageAnswered, 0, 1),
    stop: () => thread.terminate(),
  };
}

type Channel = ReturnType<typeof startChannel>;

/**
 * Each entry is a name, the fixes the behaviour needs, and a check that throws when the behaviour
 * is absent. List a fix only if the check fails with that one fix left out.
 */
const channelBehaviours: [string, string[], (channel: Channel) => void][] = [
  [
    "a failed call throws the worker's message",
    ["send a failed sync call's message"],
    (channel) =>
      expect(() => channel.call({ text: '', fail: 'file is not a database' })).toThrow(
        'file is not a database',
      ),
  ],
  [
    'a result longer than 255 bytes is read back whole',
    ['write full result lengths'],
    (channel) => expect(channel.call({ text: 'x'.repeat(300) })).toBe('x'.repeat(300)),
  ],
  [
    'a result larger than the first shared buffer is read back whole',
    [
      'grow the result buffer to fit a large result',
      'share one lock and one result buffer between sync calls',
    ],
    (channel) => {
      // The first buffer holds 1 MiB and doubling it gives only 2 MiB, so the buffer has to grow
      // to the result's own length plus the 4 bytes in front. Both fixes are needed: a buffer made
      // without a maximum length cannot grow.
      const text = 'y'.repeat(3 * 1024 * 1024);
      expect(channel.call({ text })).toBe(text);
    },
  ],
  [
    'every call shares one pair of shared buffers',
    ['share one lock and one result buffer between sync calls', 'declare the shared sync buffers'],
    (channel) => {
      for (let n = 0; n < 20; n += 1) expect(channel.call({ text: `call ${n}` })).toBe(`call ${n}`);
      // One lock and one result buffer for all twenty calls; a pair for each call would make 40.
      expect(channel.buffersMade()).toBe(2);
    },
  ],
  [
    'the late result of a timed-out call does not land in the next call',
    ['drop the shared buffers after a timed-out call, whose late result must not land in the next one'],
    (channel) => {
      // The first call gives up while the worker still holds its message. The second call then
      // makes the worker write "late" before it answers "next". With the fix the second call has
      // new buffers, so "late" lands in the dropped ones; without it both calls share a buffer and
      // the page reads "late".
      channel.giveUpAtOnce(true);
      expect(() => channel.call({ text: 'late', hold: true })).toThrow('Sync operation timeout');
      channel.giveUpAtOnce(false);
      // With the fix, this returns only after the worker's wait of at most 1000 ms for
      // `pageAnswered`, since that is set after the call.
      const next = channel.call({ text: 'next' });
      channel.pageAnswered();
      expect(next).toBe('next');
    },
  ],
];

describe('the synchronous channel', () => {
  // Fails when a fix is added to the patch and no behaviour names it.
  it('has a behaviour for each of its fixes', () => {
    const covered = new Set(channelBehaviours.flatMap(([, fixes]) => fixes));
    expect(
      patchOf('WorkerChannel.ts')
        .fixes.map((fix) => fix.what)
        .filter((what) => !covered.has(what)),
    ).toEqual([]);
  });

  // Runs a behaviour once with every fix, then once for each fix it lists with that one left out.
  // A failure in the last kind means that the check does not depend on the fix.
  describe.each(channelBehaviours)('%s', (_name, fixes, behaviour) => {
    it.each([['with every fix', []], ...fixes.map((fix) => [`without "${fix}"`, [fix]])] as [
      string,
      string[],
    ][])('%s', async (_case, without) => {
      const channel = startChannel(without);
      try {
        if (without.length === 0) behaviour(channel);
        else expect(() => behaviour(channel)).toThrow();
      } finally {
        // Runs for failed checks too, so that no worker thread outlives its case.
        await channel.stop();
      }
    });
  });
});

const STORAGE = path.join('wa-sqlite', 'AccessHandlePoolVFS.js');
/** Where a file's data starts in its storage file, after the header that names it. */
const DATA_START = 4096;
/**
 * The size of a database page in these tests. It equals DATA_START only in value: one measures
 * content, the other the header before it.
 */
const PAGE = 4096;

/** The file storage over an in-memory stand-in for the browser's private file system, noting each data call. */
async function startStorage(without: string[]) {
  const source = (file: string) => commonJs(installed(path.join('wa-sqlite', file)));
  const modules = {
    AccessHandlePoolVFS: commonJs(patched(STORAGE, without)),
    FacadeVFS: source('FacadeVFS.js'),
    VFS: source('VFS.js'),
    'sqlite-constants': source('sqlite-constants.js'),
  };
  // The record the behaviours compare. Reads and writes below DATA_START concern the header and
  // are left out.
  const calls: string[] = [];
  let handles = 0;
  class AccessHandle {
    private bytes = new Uint8Array(0);
    /** Named by the order of creation: the storage hands them out in that order. */
    readonly name = `file${handles++}`;
    /**
     * Copies through a fresh view of the caller's memory. Past the end of the file the part is
     * shorter than asked, and its length is returned as a short read.
     */
    read(into: Uint8Array, { at }: { at: number }): number {
      if (at >= DATA_START) calls.push(`read ${this.name}`);
      const part = this.bytes.subarray(at, at + into.byteLength);
      new Uint8Array(into.buffer, into.byteOffset, into.byteLength).set(part);
      return part.byteLength;
    }
    write(data: Uint8Array, { at }: { at: number }): number {
      if (at >= DATA_START) calls.push(`write ${this.name} ${data.byteLength}`);
      // Writing past the end enlarges the file and leaves zeros in any gap.
      if (at + data.byteLength > this.bytes.byteLength) {
        const grown = new Uint8Array(at + data.byteLength);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), at);
      return data.byteLength;
    }
    truncate(size: number): void {
      if (size > DATA_START) calls.push(`truncate ${this.name}`);
      this.bytes = this.bytes.slice(0, size);
    }
    getSize(): number {
      calls.push(`size ${this.name}`);
      return Math.max(this.bytes.byteLength, DATA_START);
    }
    flush(): void {}
    close(): void {}
  }
  // Lists no entries, so the storage starts empty and has to create its files. It serves as its
  // own subdirectory, and each file asked for is a new handle whatever its name.
  const directory = {
    kind: 'directory',
    async *[Symbol.asyncIterator]() {},
    getDirectoryHandle: async () => directory,
    getFileHandle: async () => {
      const handle = new AccessHandle();
      return { kind: 'file', createSyncAccessHandle: async () => handle };
    },
    removeEntry: async () => undefined,
  };
  const globals = { navigator: { storage: { getDirectory: async () => directory } } };
  const constants = loadModules(modules, 'VFS', globals) as Record<string, number>;
  const { AccessHandlePoolVFS } = loadModules(modules, 'AccessHandlePoolVFS', globals) as {
    AccessHandlePoolVFS: { create(name: string, module: unknown): Promise<StorageVfs> };
  };
  const vfs = await AccessHandlePoolVFS.create('quillora', {});
  const flags = constants.SQLITE_OPEN_CREATE | constants.SQLITE_OPEN_READWRITE;
  const outFlags = new DataView(new ArrayBuffer(4));
  const open = (name: string, fileId: number, kind: number) => {
    expect(vfs.jOpen(name, fileId, flags | kind, outFlags)).toBe(constants.SQLITE_OK);
  };
  // The storage hands out its files in order: the first holds the database, the second its log.
  open('/beta2.db', 1, constants.SQLITE_OPEN_MAIN_DB);
  open('/beta2.db-wal', 2, constants.SQLITE_OPEN_WAL);
  // Gives the database one page, then clears the record, so that a behaviour sees only the calls
  // it causes.
  vfs.jWrite(1, new Uint8Array(PAGE), 0);
  calls.length = 0;
  // The log's own header takes the first 32 bytes, so frames start after it. The header is not
  // written here: gathering needs only that each write begins where the last one ended.
  let logOffset = 32;
  /** Appends one frame to the log: its 24-byte header (the database size on a commit frame), then its page. */
  const appendFrame = (commit: boolean) => {
    const header = new Uint8Array(24);
    // Bytes 4 to 7 hold the database size in pages, big-endian, which is DataView's default.
    // Anything other than 0 marks a commit frame.
    if (commit) new DataView(header.buffer).setUint32(4, 1);
    // Header and page are separate writes, as the gathering code expects: the 24-byte write tells
    // it whether this is a commit frame, and the page after it triggers the flush. The first frame
    // puts its header at 32 and its page at 56, and the next frame starts at 4152.
    expect(vfs.jWrite(2, header, logOffset)).toBe(constants.SQLITE_OK);
    expect(vfs.jWrite(2, new Uint8Array(PAGE).fill(7), logOffset + 24)).toBe(constants.SQLITE_OK);
    logOffset += 24 + PAGE;
  };
  return { vfs, calls, appendFrame, ok: constants.SQLITE_OK };
}

interface StorageVfs {
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jRead(fileId: number, into: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, size: DataView): number;
  jClose(fileId: number): number;
  jDelete(name: string, syncDir: number): number;
  close(): Promise<void>;
}

type Storage = Awaited<ReturnType<typeof startStorage>>;

/**
 * 4120 bytes: the size of one whole frame in the file.
 */
const FRAME = 24 + PAGE;
/** A frame not yet in the file must be, before `call` reaches a file: its write comes first. */
const flushedBefore = (
  fix: string,
  call: (vfs: StorageVfs) => unknown,
): [string, string[], (s: Storage) => Promise<void>] => [
  `the log frames are in the file before ${fix.replace('write the gathered log frames before ', '')}`,
  [fix],
  async ({ vfs, calls, appendFrame }) => {
    // Without a commit the frame stays in memory, so the record must still be empty.
    appendFrame(false);
    expect(calls).toEqual([]);
    await call(vfs);
    // Only the first entry is checked, since the call may add its own after it. Most of these
    // calls name the database, not the log, yet the log's frames must still go first.
    expect(calls[0]).toBe(`write file1 ${FRAME}`);
  },
];

const storageBehaviours: [string, string[], (storage: Storage) => Promise<void>][] = [
  [
    "a transaction's log frames go into the file in one write once its commit frame is in",
    [
      'gather the frames a transaction appends to the log into one write',
      'bound the bytes of log frames gathered for one write',
    ],
    async ({ calls, appendFrame }) => {
      // Two frames without a commit write nothing; the third carries the commit and sends all
      // three as one write of 12360 bytes. Leaving out the limit's fix fails too, because the
      // gathering code then uses an undeclared constant.
      appendFrame(false);
      appendFrame(false);
      expect(calls).toEqual([]);
      appendFrame(true);
      expect(calls).toEqual([`write file1 ${3 * FRAME}`]);
    },
  ],
  flushedBefore('write the gathered log frames before a read', (vfs) =>
    vfs.jRead(1, new Uint8Array(PAGE), 0),
  ),
  flushedBefore('write the gathered log frames before a truncation', (vfs) => vfs.jTruncate(1, PAGE)),
  flushedBefore('write the gathered log frames before a sync', (vfs) => vfs.jSync(1, 0)),
  flushedBefore('write the gathered log frames before a size', (vfs) =>
    vfs.jFileSize(1, new DataView(new ArrayBuffer(8))),
  ),
  flushedBefore('write the gathered log frames before a close', (vfs) => vfs.jClose(1)),
  flushedBefore('write the gathered log frames before a delete', (vfs) => vfs.jDelete('/other.db', 0)),
  flushedBefore('write the gathered log frames before the storage closes', (vfs) => vfs.close()),
];

describe('the file storage', () => {
  it('has a behaviour for each of its fixes', () => {
    const covered = new Set(storageBehaviours.flatMap(([, fixes]) => fixes));
    expect(
      patchOf(STORAGE)
        .fixes.map((fix) => fix.what)
        .filter((what) => !covered.has(what)),
    ).toEqual([]);
  });

  // Without the gathering, the fixes that write what it gathered have nothing to call: they go with it.
  const GATHER = 'gather the frames a transaction appends to the log into one write';
  // A class that uses an undeclared private method is a syntax error, so the module would fail to
  // load and the case would prove nothing about gathering. Every other fix can be left out alone.
  const leftOut = (fix: string) =>
    fix === GATHER
      ? patchOf(STORAGE)
          .fixes.filter((other) => other.what === GATHER || other.fixed.includes('this.#flushLogWrites()'))
          .map((other) => other.what)
      : [fix];

  describe.each(storageBehaviours)('%s', (_name, fixes, behaviour) => {
    it.each([['with every fix', []], ...fixes.map((fix) => [`without "${fix}"`, leftOut(fix)])] as [
      string,
      string[],
    ][])('%s', async (_case, without) => {
      // Being async, it turns an error thrown at any point, starting the storage included, into a
      // rejection that both branches can await. Each case gets its own storage, so no gathered
      // frames carry over.
      const run = async () => behaviour(await startStorage(without));
      if (without.length === 0) await run();
      else await expect(run()).rejects.toThrow();
    });
  });
});
