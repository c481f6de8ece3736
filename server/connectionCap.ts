import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections of a server per client address and in all. A connection over its client's cap is
 * closed at once, before a byte of it is read, so one client cannot take every connection the server has. When
 * every connection is taken, a new client still gets in: the connection idle or slow for longest (waiting for its
 * next request, or still sending one) is closed to make room; only when every connection is being answered is the
 * new one refused.
 */
export function capConnections(server: Server, maxTotal: number, maxPerClient: number): void {
  const perClient = new Map<string, number>();
  // Every open connection, in the order it last had nothing to be answered: oldest first.
  const byIdleSince = new Map<Socket, true>();
  const requestOf = new WeakMap<Socket, IncomingMessage>();

  const makeRoom = (): boolean => {
    for (const socket of byIdleSince.keys()) {
      const request = requestOf.get(socket);
      // A request received whole is being answered: its connection stays.
      if (request === undefined || !request.complete) {
        byIdleSince.delete(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = perClient.get(client) ?? 0;
    if (count >= maxPerClient || (byIdleSince.size >= maxTotal && !makeRoom())) {
      socket.destroy();
      return;
    }
    perClient.set(client, count + 1);
    byIdleSince.set(socket, true);
    socket.once('close', () => {
      byIdleSince.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left === 0) perClient.delete(client);
      else perClient.set(client, left);
    });
  });
  server.on('request', (request: IncomingMessage, response) => {
    const socket = request.socket;
    requestOf.set(socket, request);
    response.once('finish', () => {
      requestOf.delete(socket);
      if (!byIdleSince.has(socket)) return;
      byIdleSince.delete(socket);
      byIdleSince.set(socket, true);
    });
  });
}
