import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientAddress';

/**
 * Caps the open connections, overall and from one client address, so that
 * one client holding sockets open cannot crowd out everyone else. A browser
 * keeps up to six connections to a site; the cap per address leaves room for
 * a showroom's customers behind one carrier address. A trusted proxy carries
 * everyone's connections and has no cap of its own.
 */

export type ConnectionLimits = { total: number; perAddress: number };

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = { total: 1024, perAddress: 128 };

export function limitConnections(
  server: Server,
  { total, perAddress }: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
): void {
  // Node drops a connection over this before it is handed on.
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
