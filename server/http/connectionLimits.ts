import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientAddress';
import { ConnectionLedger } from './connectionLedger';

/**
 * Caps the open connections, overall and from one client address, so that
 * one client holding sockets open cannot crowd out everyone else. A browser
 * keeps up to six connections to a site; the cap per address leaves room for
 * a showroom's customers behind one carrier address. A trusted proxy carries
 * everyone's connections and has no cap of its own. The caps are counted in
 * one ledger for every process of the service (see ConnectionLedger): this
 * process's own, or the primary's when it runs as one of several.
 */

export type ConnectionLimits = { total: number; perAddress: number };

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = { total: 1024, perAddress: 128 };

/** Where this process tells of its connections; the ledger answers with those to close. */
type ConnectionBook = {
  opened(id: number, key: string | undefined): void;
  requested(id: number): void;
  closed(id: number): void;
};

/** Makes the book of a process, given how to close its connections by number. */
export type ConnectionBookOpener = (close: (ids: readonly number[]) => void) => ConnectionBook;

/** A ledger in this process, for a service that runs as a single process. */
export function ownConnectionBook(limits: ConnectionLimits): ConnectionBookOpener {
  return (close) => {
    const ledger = new ConnectionLedger(limits);
    const here = (id: number) => ({ holder: 0, id });
    return {
      opened: (id, key) => {
        const toClose = ledger.opened(here(id), key);
        if (toClose.length > 0) close(toClose.map((ref) => ref.id));
      },
      requested: (id) => ledger.requested(here(id)),
      closed: (id) => ledger.closed(here(id)),
    };
  };
}

// Node drops connections beyond this before they are handed on: a bound far past the caps, should the ledger lag.
const NODE_BOUND_PER_CAP = 2;

export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
  openBook: ConnectionBookOpener,
): void {
  server.maxConnections = limits.total * NODE_BOUND_PER_CAP;
  const sockets = new Map<number, Socket>();
  const known = new WeakMap<Socket, { id: number; requested: boolean }>();
  const book = openBook((ids) => ids.forEach((id) => sockets.get(id)?.destroy()));
  let lastId = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // Gone already.
    if (address === undefined) return;
    lastId += 1;
    const id = lastId;
    sockets.set(id, socket);
    known.set(socket, { id, requested: false });
    socket.once('close', () => {
      sockets.delete(id);
      book.closed(id);
    });
    book.opened(id, isTrustedProxy(address) ? undefined : clientKey(address));
  });
  // Counted on the server itself, so that requests answered ahead of the framework count too.
  server.on('request', (request: { socket: Socket }) => {
    const connection = known.get(request.socket);
    if (connection === undefined || connection.requested) return;
    connection.requested = true;
    book.requested(connection.id);
  });
}
