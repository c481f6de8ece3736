import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections of a server in all and per client address: a connection over either cap is closed at
 * once, before a byte of it is read, so one client cannot take every connection the server has.
 */
export function capConnections(server: Server, maxTotal: number, maxPerClient: number): void {
  // Node closes connections over the total itself, before they reach any listener.
  server.maxConnections = maxTotal;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = open.get(client) ?? 0;
    if (count >= maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
