/**
 * Huge answers read by the app's HTTP client over loopback, as a title's detail page and a `.mri` page image are:
 * a 1 GiB HTML page and a 1.5 GiB image, each sent without a length (to the reader as endless as any), against a
 * page of 500 KB read in the same run. Figures: the bytes the server sent over every try of the read, and the
 * peak growth of the resident memory while it ran.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient } from '../src/platform/http/FetchHttpClient';

import type { Report } from './run';

const MIB = 1024 * 1024;
const PIECE = Buffer.alloc(MIB, '<div class="chapter">more</div>');

const ANSWERS: Record<string, number> = {
  '/page': MIB / 2,
  '/huge-page': 1024 * MIB,
  '/huge-image.mri': 1536 * MIB,
};

let sent = 0;

/** Sends the answer's bytes at the pace the client reads them, until they are all sent or the client goes. */
function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  let left = ANSWERS[req.url ?? ''] ?? 0;
  res.writeHead(200, { 'Content-Type': 'text/html', 'Transfer-Encoding': 'chunked' });
  let gone = false;
  res.on('close', () => (gone = true));
  const pump = () => {
    while (!gone && left > 0) {
      const piece = PIECE.subarray(0, Math.min(left, PIECE.length));
      left -= piece.length;
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (!gone) res.end();
  };
  pump();
}

/** The bytes sent and the peak growth of the resident memory, in MB, while `read` runs. */
async function measure(read: () => Promise<unknown>): Promise<{ sentMb: number; peakMb: number }> {
  global.gc?.();
  sent = 0;
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  await read().catch(() => undefined);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { sentMb: sent / MIB, peakMb: Math.max(0, peak - before) / MIB };
}

export default async function answers(report: Report): Promise<void> {
  const server = http.createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = new FetchHttpClient();
  try {
    const page = await measure(() => client.getText(`${base}/page`));
    report('page.sent', page.sentMb, 'MB');
    report('page.peakMemory', page.peakMb, 'MB');
    for (const [figure, read] of [
      ['hugePage', () => client.getText(`${base}/huge-page`)],
      ['hugeMri', () => client.getBytes(`${base}/huge-image.mri`)],
    ] as const) {
      const { sentMb, peakMb } = await measure(read);
      report(`${figure}.sent`, sentMb, 'MB');
      report(`${figure}.peakMemory`, peakMb, 'MB');
      report(`${figure}.peakMemoryVsPage`, peakMb / Math.max(page.peakMb, 1), 'x');
    }
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
