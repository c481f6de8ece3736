/**
 * Test helper (Node only): a pass-through HTTP proxy in front of a server that notes, per answer, its status and
 * the bytes of its body as they went over the wire (compressed ones compressed).
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedAnswer {
  path: string;
  status: number;
  bodyBytes: number;
}

export interface CountingProxy {
  url: string;
  answers: ProxiedAnswer[];
  close(): Promise<void>;
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const answers: ProxiedAnswer[] = [];
  const server = createServer((request, response) => {
    const upstream = httpRequest(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        let bodyBytes = 0;
        answer.on('data', (chunk: Buffer) => {
          bodyBytes += chunk.length;
        });
        answer.on('end', () =>
          answers.push({ path: request.url ?? '/', status: answer.statusCode ?? 0, bodyBytes }),
        );
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
