import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * Lets a stopping service end at once on connections that carry no request.
 * Browsers open spare connections ahead of need; Node does not count one that
 * never sent a request as idle, so it would hold the stop for the whole
 * connection time-out. Requests already under way are still finished.
 */
export function closeQuietConnectionsOnStop(app: FastifyInstance): void {
  const requestsUnderWay = new Map<Socket, number>();
  // Injected requests come on stand-in sockets that never connected; only real connections are counted.
  const count = (socket: Socket, change: number) => {
    const requests = requestsUnderWay.get(socket);
    if (requests !== undefined) requestsUnderWay.set(socket, Math.max(0, requests + change));
  };

  app.server.on('connection', (socket: Socket) => {
    requestsUnderWay.set(socket, 0);
    socket.once('close', () => requestsUnderWay.delete(socket));
  });
  app.addHook('onRequest', async (request) => {
    count(request.raw.socket, 1);
  });
  app.addHook('onResponse', async (request) => {
    count(request.raw.socket, -1);
  });
  app.addHook('preClose', async () => {
    for (const [socket, requests] of requestsUnderWay) {
      if (requests === 0) socket.destroy();
    }
  });
}
