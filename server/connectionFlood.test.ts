/**
 * Many connections that trickle bytes, and bodies sent too slowly: the server keeps answering other clients and
 * cuts the slow ones at their deadlines. Each kind of client comes from its own loopback address.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { ServerLimits } from './serverLimits';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';

/**
 * With 1,000 connections allowed per client, a flood of 3,000 from one address must see at least
 * 2,000 refused.
 */
const FLOOD = 3_000;
const PER_CLIENT = 1_000;
// Long enough that no flood connection reaches its deadline before the flood is all open.
const HEADERS_TIMEOUT_MS = 8_000;
const REQUEST_TIMEOUT_MS = 2_000;
const CHECK_MS = 250;

/**
 * The per-client cap counts by remote address, so the flood uses up its own share and leaves this
 * client's alone.
 */
const HEALTHY = '127.0.0.2';
const FLOODER = '127.0.0.3';
const SLOW_SENDER = '127.0.0.4';

jest.setTimeout(60_000);

let server: CatalogueServer;
let port: number;
/**
 * Every socket a test opens, so that the cleanup can destroy them even when the test fails
 * halfway.
 */
const sockets: Socket[] = [];

async function start(
  headersTimeoutMs: number,
  requestTimeoutMs: number,
  maxConnections = FLOOD + 500,
  limits: Partial<ServerLimits> = {},
): Promise<void> {
  server = await startCatalogueServer({
    limits: {
      ...limits,
      maxConnections,
      maxConnectionsPerClient: PER_CLIENT,
      headersTimeoutMs,
      requestTimeoutMs,
      deadlineCheckMs: CHECK_MS,
    },
  });
  port = Number(new URL(server.url).port);
}
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

interface Tracked {
  socket: Socket;
  /** How long after it connected the server closed it, once it did. */
  closedAt?: number;
  answer: string;
  closed: Promise<void>;
}

/**
 * Resolves on connect or on close, whichever comes first, and never rejects: a refused connection
 * is a result to count, not a failure.
 */
function open(localAddress: string): Promise<Tracked> {
  let start = Date.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  const tracked = { socket, answer: '' } as Tracked;
  // A socket that emits 'error' without a listener would throw; the 'close' that follows is what
  // the tests record.
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => (tracked.answer += chunk.toString()));
  tracked.closed = new Promise((resolve) =>
    socket.once('close', () => {
      tracked.closedAt = Date.now() - start;
      resolve();
    }),
  );
  return new Promise((resolve) => {
    socket.once('connect', () => {
      // The clock restarts here so that `closedAt` leaves out the time spent waiting to connect.
      start = Date.now();
      resolve(tracked);
    });
    socket.once('close', () => resolve(tracked));
  });
}

/** `GET /` from the well-behaved client: its status and how long the answer took. */
function healthCheck(): Promise<{ status: number; ms: number }> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    // Without an agent each check opens a new connection, so it also tests that the server still
    // accepts clients during the flood.
    const call = httpRequest(
      { host: '127.0.0.1', port, path: '/', localAddress: HEALTHY, agent: false },
      (response) => {
        // The body has to be consumed, or 'end' would never fire.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: Date.now() - start }));
      },
    );
    call.on('error', reject);
    call.end();
  });
}

/** Sends one more byte on each open socket every interval, as a client that keeps a connection alive would. */
function trickle(tracked: Tracked[], text: string, everyMs: number): () => void {
  // One counter serves all sockets: each tick sends them the same byte, and the text starts over
  // when it runs out.
  let sent = 0;
  const timer = setInterval(() => {
    const byte = text[sent % text.length];
    sent++;
    for (const { socket, closedAt } of tracked) if (closedAt === undefined) socket.write(byte);
  }, everyMs);
  return () => clearInterval(timer);
}

it(`answers GET / within 1 s while ${FLOOD} connections trickle headers, and cuts them at the deadline`, async () => {
  await start(HEADERS_TIMEOUT_MS, HEADERS_TIMEOUT_MS);
  const opening = Date.now();
  const flood: Tracked[] = [];
  // In batches, so the listen backlog is not what refuses them.
  for (let batch = 0; batch < FLOOD; batch += 500) {
    flood.push(...(await Promise.all(Array.from({ length: 500 }, () => open(FLOODER)))));
  }
  const openMs = Date.now() - opening;
  // The text has no blank line, not even where it wraps round, so the headers never end. At 200 ms
  // a byte, its 24 bytes take 4.8 s and repeat until the 8 s deadline.
  const stop = trickle(flood, 'GET / HTTP/1.1\r\nX-Slow: ', 200);
  try {
    const checks = [];
    for (let i = 0; i < 10; i++) checks.push(await healthCheck());
    for (const check of checks) expect(check).toEqual({ status: 200, ms: expect.any(Number) });
    const slowest = Math.max(...checks.map((check) => check.ms));
    expect(slowest).toBeLessThan(1_000);

    await Promise.all(flood.map((tracked) => tracked.closed));
    // A held connection lasts at least until the headers deadline, so anything closed sooner was
    // turned away by the cap.
    const refusedAtOnce = flood.filter((tracked) => (tracked.closedAt ?? 0) < HEADERS_TIMEOUT_MS).length;
    const cutAtDeadline = flood.filter((tracked) => tracked.answer.startsWith('HTTP/1.1 408'));
    expect(refusedAtOnce).toBeGreaterThanOrEqual(FLOOD - PER_CLIENT);
    // Not an exact count: a byte sent after the server closes can reset the connection, and the
    // 408 may be lost before it is read.
    expect(cutAtDeadline.length).toBeGreaterThan(0);
    expect(cutAtDeadline.length).toBeLessThanOrEqual(PER_CLIENT);
    const held = FLOOD - refusedAtOnce;
    expect(openMs).toBeLessThan(HEADERS_TIMEOUT_MS);
    const memory = Math.round(process.memoryUsage().rss / 1024 / 1024);
    console.log(
      `flood ${FLOOD} sockets: ${held} held, ${refusedAtOnce} refused at once, opened in ${openMs} ms, slowest GET / ${slowest} ms, rss ${memory} MB`,
    );
  } finally {
    stop();
  }
});

it('cuts a body sent too slowly at the request deadline and stores nothing', async () => {
  await start(1_000, REQUEST_TIMEOUT_MS);
  const slow = await Promise.all(Array.from({ length: 20 }, () => open(SLOW_SENDER)));
  for (const { socket } of slow) {
    // The headers arrive whole, so the 1 s headers deadline is met and the request deadline is
    // what cuts the body. At one byte every 100 ms, only about 20 of the promised 100,000 arrive
    // in 2 s.
    socket.write(
      'POST /update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
  }
  const stop = trickle(slow, '{"apiKey":"x","data":[', 100);
  try {
    await Promise.all(slow.map((tracked) => tracked.closed));
    for (const tracked of slow) {
      // The window is 1,900 to 4,000 ms: the 2,000 ms deadline, less 100 for timer skew, or plus
      // four check intervals and a second for a busy machine.
      expect(tracked.closedAt).toBeLessThan(REQUEST_TIMEOUT_MS + 4 * CHECK_MS + 1_000);
      expect(tracked.closedAt).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
    }
    expect(await server.store.count()).toBe(0);
    expect((await healthCheck()).status).toBe(200);
  } finally {
    stop();
  }
});

it('keeps to the overall cap, whichever address connections come from', async () => {
  await start(HEADERS_TIMEOUT_MS, HEADERS_TIMEOUT_MS, 50);
  const addresses = ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'];
  const opened = await Promise.all(
    Array.from({ length: 80 }, (_, i) => open(addresses[i % addresses.length])),
  );
  // The server drops the excess: wait for the first 30 closes, then every other connection still gets answers.
  await new Promise<void>((resolve) => {
    let closed = 0;
    for (const tracked of opened) void tracked.closed.then(() => ++closed === 30 && resolve());
  });
  const kept = opened.filter((tracked) => tracked.closedAt === undefined);
  expect(kept).toHaveLength(50);
  for (const { socket } of kept) socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await Promise.all(kept.map((tracked) => tracked.closed));
  for (const tracked of kept) expect(tracked.answer).toMatch(/^HTTP\/1.1 200/);
  expect((await healthCheck()).status).toBe(200);
});

it('makes room for new clients when slow connections from many addresses take every slot, closing the oldest', async () => {
  const perAddress = 50;
  const addresses = Array.from({ length: 8 }, (_, i) => `127.0.1.${i + 1}`);
  await start(30_000, 30_000, perAddress * addresses.length);
  const slow: Tracked[] = [];
  for (const address of addresses) {
    slow.push(...(await Promise.all(Array.from({ length: perAddress }, () => open(address)))));
  }
  const stop = trickle(slow, 'GET / HTTP/1.1\r\nX-Slow: ', 200);
  try {
    // Every slot is taken by a connection still sending its headers: each new client takes the oldest one's.
    const newcomers = [];
    for (let i = 0; i < 10; i++) newcomers.push(await open(HEALTHY));
    expect((await healthCheck()).status).toBe(200);
    await Promise.all(slow.slice(0, 11).map((tracked) => tracked.closed));
    expect(slow.slice(11).filter((tracked) => tracked.closedAt !== undefined)).toEqual([]);
    for (const { socket } of newcomers)
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await Promise.all(newcomers.map((tracked) => tracked.closed));
    for (const tracked of newcomers) expect(tracked.answer).toMatch(/^HTTP\/1.1 200/);
  } finally {
    stop();
  }
});

it('never closes a connection whose answer is on its way to make room, refusing the new one instead', async () => {
  // Each page on its way holds its first document's share of the read budget before its answer begins: the five
  // readers' shares must fit what one client may hold, or the last would be refused rather than be on its way.
  await start(30_000, 30_000, 5, { readBytesPerClient: 32 * 1024 * 1024 });
  const padding = 'x'.repeat(2 * 1024 * 1024);
  await server.store.putMany(
    ['a', 'b', 'c'].map((id) => ({ project: 'mangapark', collection: 'manga', id, body: { id, padding } })),
  );
  // Readers that take their first bytes and then stop reading: their pages stay on their way.
  const readers = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.9')));
  await Promise.all(
    readers.map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          socket.once('data', () => {
            socket.pause();
            resolve();
          });
          socket.write(
            'GET /projects/mangapark/documents/manga HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
          );
        }),
    ),
  );
  const newcomer = await open(HEALTHY);
  await newcomer.closed;
  expect(newcomer.answer).toBe('');
  expect(readers.filter((tracked) => tracked.closedAt !== undefined)).toEqual([]);
  for (const { socket } of readers) socket.resume();
  await Promise.all(readers.map((tracked) => tracked.closed));
  for (const tracked of readers) expect(tracked.answer.match(/\{"id":"[abc]"/g)).toHaveLength(3);
});
