/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address and checks what its
 * calls give back, how they fail and how often they are tried. The request path alone picks the
 * server's behaviour, unless a test has queued answers for that path in `script`, which go out
 * first. The server counts requests in `hits` and streamed bytes in `sent`, while the shared
 * client writes its pauses to `pauses` instead of waiting. Tests compare these records with the
 * client's result, so they are emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_TIMEOUT_MS, FetchHttpClient, MAX_RETRY_AFTER_MS, retryAfterMs } from './FetchHttpClient';
import { ANSWER_CAPS, HttpError, withQuery } from './HttpClient';

/**
 * 254 and 255 never occur in valid UTF-8, so a client that decoded these bytes to text and back
 * would not return them unchanged.
 */
const BYTES = Uint8Array.from([0, 1, 2, 254, 255, 128]);

/** Per path, the statuses (and Retry-After headers) to answer before a 200: "/flaky" answers them in turn. */
const script = new Map<string, { status: number; retryAfter?: string }[]>();
/**
 * Keyed by the whole request URL, query included, and counted before any answer is chosen, so
 * stalled and refused requests count too.
 */
const hits = new Map<string, number>();

/**
 * Gives the pages whose bytes are not UTF-8, each naming its charset in a different place;
 * undefined lets `handle` go on to its other paths.
 */
function encoded(path: string): { type: string; bytes: Buffer } | undefined {
  if (path === '/latin1')
    return { type: 'text/html; charset=ISO-8859-1', bytes: Buffer.from('<p>Café Noël</p>', 'latin1') };
  if (path === '/sjis-meta')
    // "<meta charset=Shift_JIS><p>進撃</p>" with 進撃 in Shift_JIS.
    return {
      type: 'text/html',
      bytes: Buffer.concat([
        Buffer.from('<meta charset="Shift_JIS"><p>'),
        Buffer.from([0x90, 0x69, 0x8c, 0x82]),
        Buffer.from('</p>'),
      ]),
    };
  // No byte-order mark here: the Content-Type header is the sole sign of the encoding.
  // `/utf16-bom` is the reverse case, with a mark and no charset in the header.
  if (path === '/utf16')
    return { type: 'text/html; charset=utf-16le', bytes: Buffer.from('<p>ワンピース</p>', 'utf16le') };
  if (path === '/utf16-bom')
    return {
      type: 'text/html',
      bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<p>名前</p>', 'utf16le')]),
    };
  // 0xd1 would open a two-byte sequence in UTF-8 and 0xe9 cannot continue one, so the expected
  // "Ñé" comes out only if the charset inside the `content` attribute is honoured.
  if (path === '/equiv')
    return {
      type: 'text/html',
      bytes: Buffer.concat([
        Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252"><p>'),
        Buffer.from([0xd1, 0xe9]),
        Buffer.from('</p>'),
      ]),
    };
  return undefined;
}

/** Bytes each answer of a path had handed to its socket when it ended or was dropped. */
const sent = new Map<string, number>();

/**
 * Streams `next()`'s pieces, at the pace the client reads them, until it gives none or the client goes; counts
 * the bytes sent.
 */
function stream(path: string, res: http.ServerResponse, next: () => Buffer | undefined): void {
  let total = 0;
  let gone = false;
  // The total is stored on close and not while streaming, so the presence of a path in `sent`
  // means that an answer for it is over.
  res.on('close', () => {
    gone = true;
    sent.set(path, total);
  });
  // Writes until the socket's buffer is full, then goes on at the next drain. Without that wait an
  // endless answer would loop here for ever, block the server and pile up in memory, and the byte
  // count would say nothing about what the client read.
  const pump = () => {
    for (;;) {
      if (gone) return;
      const piece = next();
      if (piece === undefined) return void res.end();
      total += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
  };
  pump();
}

const ENDLESS_PIECE = Buffer.alloc(64 * 1024, '<p>more</p>');
/**
 * An entry with a six-digit number takes 49 bytes with its comma, so the whole list comes to
 * nearly 49 MB.
 */
const LIST_ENTRIES = 1_000_000;

/** The big answers: endless ones, a list of a million titles, one whose length says 1.5 GB, a sized one. */
function big(path: string, res: http.ServerResponse): boolean {
  if (path.startsWith('/endless')) {
    res.writeHead(path.endsWith('-503') ? 503 : 200, { 'Content-Type': 'text/html' });
    stream(path, res, () => ENDLESS_PIECE);
    return true;
  }
  if (path === '/million') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let entry = 0;
    let closed = false;
    stream(path, res, () => {
      if (closed) return undefined;
      const pieces: string[] = [];
      // Each call yields up to 1000 entries: the first runs from 0 to 999 and opens the array, the
      // last from 999000 to 999999. `end` is fixed when the loop starts, because `entry` itself
      // moves on and carries over to the next call.
      for (const end = Math.min(entry + 1000, LIST_ENTRIES); entry < end; entry++)
        pieces.push(`${entry === 0 ? '[' : ','}{"oid":"mrs-serie-${entry}","name":"Title ${entry}"}`);
      // The closing bracket goes out with the last batch. `closed` then makes the next call give
      // undefined, which ends the response.
      if (entry === LIST_ENTRIES) {
        pieces.push(']');
        closed = true;
      }
      return Buffer.from(pieces.join(''));
    });
    return true;
  }
  if (path === '/declared-huge') {
    // The headers announce 1610612736 bytes, so a client can refuse the answer before it reads any
    // of the body.
    res.writeHead(200, { 'Content-Length': String(1.5 * 1024 ** 3), 'Content-Type': 'image/webp' });
    stream(path, res, () => ENDLESS_PIECE);
    return true;
  }
  // The path gives the body's size: `/sized/5001` answers 5001 bytes. Other paths under `/sized/`
  // do not match and end as a 404.
  const sized = /^\/sized\/(\d+)$/.exec(path);
  if (sized !== null) {
    // Sent without a length, so only the bytes read tell the size.
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.end(Buffer.alloc(Number(sized[1]), 1));
    return true;
  }
  return false;
}

/**
 * The order of the checks matters: a planned answer wins over the path's usual one, and the 404 at
 * the end is reached only when nothing else has taken the response.
 */
function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = req.url ?? '';
  hits.set(path, (hits.get(path) ?? 0) + 1);
  // `shift` uses up the plan. With two 503s queued for `/flaky`, the first two requests get them
  // and the third finds the list empty and falls through to the 200.
  const planned = script.get(path)?.shift();
  if (planned !== undefined) {
    res.writeHead(
      planned.status,
      planned.retryAfter === undefined ? {} : { 'Retry-After': planned.retryAfter },
    );
    return void res.end('try later');
  }
  if (path.startsWith('/flaky')) return void res.end('{"ok":true}');
  const page = encoded(path);
  if (page !== undefined) {
    res.writeHead(200, { 'Content-Type': page.type });
    return void res.end(page.bytes);
  }
  if (path === '/json') return void res.end('{"a":[1,"x"]}');
  if (path === '/empty') return void res.end('');
  if (path === '/bad-json') return void res.end('{"a":');
  if (path === '/text') return void res.end('<p>héllo</p>');
  if (path === '/bytes') return void res.end(Buffer.from(BYTES));
  // This 503 is permanent, unlike a planned one, so a read of it uses up all its tries and then
  // fails.
  if (path === '/status') {
    res.statusCode = 503;
    return void res.end('busy');
  }
  if (path === '/echo') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => res.end(JSON.stringify({ method: req.method, headers: req.headers, body })));
    return;
  }
  // `req.url` keeps the query, so a request with one does not equal `/echo`. The query is returned
  // as received, not decoded, which lets a test see the client's escaping.
  if (path.startsWith('/echo?')) {
    // The request body is not needed here, but `end` fires only once it has been consumed; without
    // `resume` a POST would get no answer.
    req.resume();
    req.on('end', () =>
      res.end(JSON.stringify({ query: path.slice('/echo?'.length), headers: req.headers })),
    );
    return;
  }
  if (big(path, res)) return;
  if (path === '/stall-head') return; // never answers
  // The headers and a first piece do go out, so `fetch` resolves and the stall falls in the
  // reading of the body. This shows that the time limit covers that phase as well.
  if (path === '/stall-body') {
    res.writeHead(200);
    res.write('{"partial":');
    return; // the body never ends
  }
  res.statusCode = 404;
  res.end();
}

let server: http.Server;
let base: string;
/**
 * With `random` fixed at 0.5, a pause is three quarters of its ceiling: 500 ms gives 250 + 0.5 ×
 * 250 = 375, and 1000 ms gives 750. The recording `sleep` returns at once, so retries cost no
 * time.
 */
const pauses: number[] = [];
const client = new FetchHttpClient({
  sleep: async (ms) => void pauses.push(ms),
  random: () => 0.5,
});

// Many tests share `/flaky`, `/endless` and `/stall-head` and check exact counts. A figure left in
// `sent` would also let `bytesSent` return an earlier test's total without waiting.
beforeEach(() => {
  pauses.length = 0;
  hits.clear();
  script.clear();
  sent.clear();
});

// Port 0 lets the system pick a free port, which can be read only once the server is listening.
beforeAll(async () => {
  server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Connections are cut first because `close` calls back only when the open ones have ended, and
// some may still be alive after the stalled and endless answers.
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A request that succeeds becomes undefined here and fails the `instanceOf` check, so a test
 * cannot pass because the expected failure did not happen.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('answers', () => {
  it('decodes JSON, and an empty answer as null', async () => {
    await expect(client.getJson(`${base}/json`)).resolves.toEqual({ a: [1, 'x'] });
    await expect(client.getJson(`${base}/empty`)).resolves.toBeNull();
  });

  it('posts JSON with the JSON headers, letting the caller add and override headers', async () => {
    const answer = (await client.postJson(
      `${base}/echo`,
      { apiKey: 'k', data: { a: 2 } },
      { headers: { 'X-Extra': 'yes' } },
    )) as { method: string; headers: Record<string, string>; body: string };
    expect(answer.method).toBe('POST');
    expect(JSON.parse(answer.body)).toEqual({ apiKey: 'k', data: { a: 2 } });
    // Node gives the received header names in lower case, hence `x-extra` for the `X-Extra` that
    // was sent.
    expect(answer.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-extra': 'yes',
    });
  });

  it('posts with a query in alphabetical key order and, when bare, without any headers of its own', async () => {
    const answer = (await client.postJson(
      `${base}/echo`,
      { oids: { a: 0 } },
      { query: { zone: 'a b', country: 'Viet&nam' }, bareHeaders: true },
    )) as { headers: Record<string, string>; query: string };
    expect(answer.query).toBe('country=Viet%26nam&zone=a%20b');
    // `fetch` adds default values of its own for these two headers, so the test checks that they
    // are not the JSON ones, not that they are absent.
    expect(answer.headers.accept).not.toBe('application/json');
    expect(answer.headers['content-type']).not.toBe('application/json');
    expect(withQuery(`${base}/x?a=1`, { zone: 'a b', country: 'Viet&nam' })).toBe(
      `${base}/x?a=1&country=Viet%26nam&zone=a%20b`,
    );
  });

  it('reads text and raw bytes unchanged', async () => {
    await expect(client.getText(`${base}/text`)).resolves.toBe('<p>héllo</p>');
    await expect(client.getBytes(`${base}/bytes`)).resolves.toEqual(BYTES);
  });
});

describe('failures name the request', () => {
  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `base`.
  it.each([
    ['a non-2xx answer', () => client.getText(`${base}/status`), 'status', 'HTTP 503 from GET'],
    [
      'an answer that is not JSON',
      () => client.getJson(`${base}/bad-json`),
      'body',
      'The answer is not JSON: GET',
    ],
    [
      'a stalled answer',
      () => client.getText(`${base}/stall-head`, { timeoutMs: 80 }),
      'timeout',
      'Request timed out after 80 ms: GET',
    ],
    [
      'a body that stops half way',
      () => client.getJson(`${base}/stall-body`, { timeoutMs: 80 }),
      'timeout',
      'Request timed out after 80 ms: GET',
    ],
  ])('%s', async (_case, request, kind, text) => {
    const error = await failureOf(request());
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(text);
    expect(error.message).toContain(base);
  });

  it('reports the status code', async () => {
    expect((await failureOf(client.getJson(`${base}/status`))).status).toBe(503);
  });

  // Opening and closing a server yields a port that was free a moment ago, so the connection is
  // refused. Network failures are retryable, and the recorded pauses keep the three tries quick.
  it('fails with network when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(client.getText(url));
    expect(error.kind).toBe('network');
    expect(error.message).toContain(`GET ${url}`);
  });
});

describe('cancellation', () => {
  // The abort at 20 ms comes long before the default limit of 20000 ms, so the failure can only be
  // the caller's. An `aborted` error is not retryable and ends the call.
  it('cancels a request in flight', async () => {
    const controller = new AbortController();
    const request = client.getBytes(`${base}/stall-head`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const error = await failureOf(request);
    expect(error.kind).toBe('aborted');
  });

  it('does not start a request whose signal is already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await failureOf(client.getBytes(`${base}/bytes`, { signal: controller.signal }))).kind).toBe(
      'aborted',
    );
  });
});

describe('reads are tried again', () => {
  // Each row holds the planned answers, the requests expected and the pauses expected. The date
  // row accepts any number, since an HTTP date has whole seconds and the wait is measured from the
  // moment the answer is read.
  it.each([
    ['two 503s', [{ status: 503 }, { status: 503 }], 3, [375, 750]],
    ['a 429 asking for 2 s', [{ status: 429, retryAfter: '2' }], 2, [2000]],
    [
      'a 429 with a date',
      [{ status: 429, retryAfter: new Date(Date.now() + 10_000).toUTCString() }],
      2,
      [expect.any(Number)],
    ],
    ['a 408 then a 502', [{ status: 408 }, { status: 502 }], 3, [375, 750]],
  ])(
    'after %s, with growing jittered pauses or the pause asked for',
    async (_case, answers, tries, waited) => {
      // The server shifts entries off the list it is given, so it gets a copy and the table's row
      // stays whole.
      script.set('/flaky', [...answers]);
      await expect(client.getJson(`${base}/flaky`)).resolves.toEqual({ ok: true });
      expect(hits.get('/flaky')).toBe(tries);
      expect(pauses).toEqual(waited);
    },
  );

  it.each([
    ['three 503s: the third failure stands', [503, 503, 503], 3, 'HTTP 503'],
    ['a 404: not tried again', [404], 1, 'HTTP 404'],
    ['a 400: not tried again', [400], 1, 'HTTP 400'],
  ])('%s', async (_case, statuses, tries, text) => {
    script.set(
      '/flaky',
      statuses.map((status) => ({ status })),
    );
    await expect(client.getText(`${base}/flaky`)).rejects.toThrow(text);
    expect(hits.get('/flaky')).toBe(tries);
  });

  // The cap of 30000 ms makes the header 31 seconds, one more than the client will wait.
  // `retryPauseMs` then gives undefined and the 429 is thrown without a pause.
  it('does not wait out a Retry-After beyond its cap', async () => {
    script.set('/flaky', [{ status: 429, retryAfter: String(MAX_RETRY_AFTER_MS / 1000 + 1) }]);
    expect((await failureOf(client.getJson(`${base}/flaky`))).status).toBe(429);
    expect(pauses).toEqual([]);
  });

  // Both calls draw on the same two planned 503s. A second try by either one would raise the count
  // above 2.
  it('never tries a POST twice, nor a read the caller asks to try once', async () => {
    script.set('/flaky', [{ status: 503 }, { status: 503 }]);
    await expect(client.postJson(`${base}/flaky`, {})).rejects.toThrow('HTTP 503 from POST');
    await expect(client.getJson(`${base}/flaky`, { tries: 1 })).rejects.toThrow('HTTP 503');
    expect(hits.get('/flaky')).toBe(2);
  });

  // The limit applies to each try, not to the call: three tries of 50 ms take about 150 ms in all.
  it('tries a stalled read three times within its limit each, then fails with the time limit', async () => {
    const error = await failureOf(client.getText(`${base}/stall-head`, { timeoutMs: 50 }));
    expect(error.kind).toBe('timeout');
    expect(hits.get('/stall-head')).toBe(3);
  });

  it('gives every call a time limit when the caller sets none', async () => {
    expect(DEFAULT_TIMEOUT_MS).toBeGreaterThan(0);
    const impatient = new FetchHttpClient({ defaultTimeoutMs: 60, sleep: async () => undefined });
    expect((await failureOf(impatient.postJson(`${base}/stall-head`, {}))).message).toContain(
      'Request timed out after 60 ms: POST',
    );
  });

  // This `sleep` never settles and aborts the signal as soon as it is called. The call can
  // therefore end only through the abort listener, which `pause` has to attach before it starts
  // sleeping.
  it('ends at once when cancelled during a pause', async () => {
    const controller = new AbortController();
    const waiting = new FetchHttpClient({ sleep: () => new Promise(() => controller.abort()) });
    script.set('/flaky', [{ status: 503 }]);
    const error = await failureOf(waiting.getJson(`${base}/flaky`, { signal: controller.signal }));
    expect(error.kind).toBe('aborted');
    expect(hits.get('/flaky')).toBe(1);
  });

  // The clock is fixed at the start of 2020, so the 2015 date lies in the past and is raised to 0
  // instead of giving a negative pause.
  it.each([
    ['3', 3000],
    ['  0 ', 0],
    ['Wed, 21 Oct 2015 07:28:10 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %p as %p ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('2020-01-01T00:00:00Z'))).toBe(ms);
  });
});

describe('text is decoded in the charset the answer declares', () => {
  it.each([
    ['a Latin-1 Content-Type', '/latin1', '<p>Café Noël</p>'],
    ['a Shift_JIS meta charset', '/sjis-meta', '<meta charset="Shift_JIS"><p>進撃</p>'],
    ['a UTF-16 Content-Type', '/utf16', '<p>ワンピース</p>'],
    ['a UTF-16 byte-order mark', '/utf16-bom', '<p>名前</p>'],
    [
      'a meta http-equiv charset',
      '/equiv',
      '<meta http-equiv="Content-Type" content="text/html; charset=windows-1252"><p>Ñé</p>',
    ],
    ['no charset at all (UTF-8)', '/text', '<p>héllo</p>'],
  ])('%s', async (_case, path, text) => {
    await expect(client.getText(`${base}${path}`)).resolves.toBe(text);
  });
});

describe('answers are read up to the cap of their kind', () => {
  /**
   * What the client may leave unread and still have been sent: the loopback socket's buffers on both sides. An
   * answer read whole would be sent to its end, or for ever.
   */
  const SOCKET_SLACK = 16 * 1024 * 1024;

  /** Waits until the server has seen the client drop the answer, and gives the bytes it had sent. */
  async function bytesSent(path: string): Promise<number> {
    // The client's call fails before the server notices the closed connection, so the figure has
    // to be polled for.
    while (!sent.has(path)) await new Promise((resolve) => setTimeout(resolve, 10));
    return sent.get(path) as number;
  }

  // Taken from the client's own constants, so the expectations follow when a cap changes.
  const { text, json, bytes } = ANSWER_CAPS;
  it.each([
    // The case, its path, the read, the cap it meets, how much of it the client must read to know.
    ['an endless HTML page', '/endless', (url: string) => client.getText(url), text, text],
    ['an endless JSON answer', '/endless', (url: string) => client.getJson(url), json, json],
    ['a JSON list of a million titles', '/million', (url: string) => client.getJson(url), json, json],
    ['an endless posted JSON answer', '/endless', (url: string) => client.postJson(url, {}), json, json],
    ['an endless image', '/endless', (url: string) => client.getBytes(url), bytes, bytes],
    ['an image of 1.5 GB by its length', '/declared-huge', (url: string) => client.getBytes(url), bytes, 0],
  ])(
    'stops reading %s at the cap, once, naming the address and the cap',
    async (_case, path, read, cap, needed) => {
      const error = await failureOf(read(`${base}${path}`));
      expect(error.kind).toBe('body');
      expect(error.message).toContain(`larger than its cap of ${cap} bytes`);
      expect(error.message).toContain(`${base}${path}`);
      // One request only: a `body` failure is not retryable, as the same answer would be too large
      // again.
      expect(hits.get(path)).toBe(1);
      const total = await bytesSent(path);
      // For the answer with a declared length `needed` is 0, so no more than the slack of 16 MiB
      // may have been sent.
      expect(total).toBeLessThanOrEqual(needed + SOCKET_SLACK);
    },
  );

  // A 503 is retried, so the endless body is met three times; reading it even once would run into
  // the text cap or the time limit instead of reporting the status.
  it('drops the body of a refusal unread, on every try', async () => {
    const error = await failureOf(client.getText(`${base}/endless-503`));
    expect(error.status).toBe(503);
    expect(hits.get('/endless-503')).toBe(3);
    expect(await bytesSent('/endless-503')).toBeLessThanOrEqual(SOCKET_SLACK);
  });

  // The cap is inclusive. The server declares no length for these answers, so the client has to
  // count the bytes it receives to tell 5000 from 5001.
  it('takes an answer of exactly the cap the call sets, and refuses one byte more', async () => {
    await expect(client.getBytes(`${base}/sized/5000`, { maxBytes: 5000 })).resolves.toHaveLength(5000);
    const error = await failureOf(client.getBytes(`${base}/sized/5001`, { maxBytes: 5000 }));
    expect(error.message).toBe(`The answer is larger than its cap of 5000 bytes: GET ${base}/sized/5001`);
  });
});
