/**
 * Run after every install: mends expo-sqlite's web channel for synchronous calls, which the web build uses for every
 * store access. Each fix is applied once; running again changes nothing.
 *
 * - The worker wrote a result's length into the shared buffer as a single byte, so every result longer than 255
 *   bytes reached the page cut short and failed to parse ("Unterminated string in JSON").
 * - The page allocated a new 1 MB SharedArrayBuffer for every call; a catalogue import makes about ten calls per
 *   title, and the browser runs out of shared memory ("Array buffer allocation failed") long before it collects
 *   them. One growable buffer now serves every call.
 * - A result larger than 1 MB (a result set of a few thousand titles) overflowed that buffer; the worker now grows
 *   it to fit. After a timed-out call the buffers are dropped, so its late result cannot land in the next call's.
 */
const fs = require('fs');
const path = require('path');

const FILE = path.join(__dirname, '..', 'node_modules', 'expo-sqlite', 'web', 'WorkerChannel.ts');

const FIXES = [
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

if (!fs.existsSync(FILE)) {
  console.log('expo-sqlite web channel not installed; nothing to patch');
} else {
  let source = fs.readFileSync(FILE, 'utf8');
  for (const fix of FIXES) {
    if (source.includes(fix.fixed)) continue;
    if (!source.includes(fix.broken)) {
      console.error(`expo-sqlite web channel changed shape (${fix.what}); check ${FILE} by hand`);
      process.exit(1);
    }
    source = fix.everywhere
      ? source.replaceAll(fix.broken, fix.fixed)
      : source.replace(fix.broken, fix.fixed);
    console.log(`patched expo-sqlite web channel: ${fix.what}`);
  }
  fs.writeFileSync(FILE, source);
}
