import type { IncomingMessage, ServerResponse } from 'node:http';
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
  const count = (socket: Socket, change: number) => {
    const requests = requestsUnderWay.get(socket);
    if (requests !== undefined) requestsUnderWay.set(socket, Math.max(0, requests + change));
  };

  app.server.on('connection', (socket: Socket) => {
    requestsUnderWay.set(socket, 0);
    socket.once('close', () => requestsUnderWay.delete(socket));
  });
  // Counted on the server itself, so that requests answered ahead of the framework count too.
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    count(request.socket, 1);
    response.once('close', () => count(request.socket, -1));
  });
  app.addHook('preClose', async () => {
    for (const [socket, requests] of requestsUnderWay) {
      if (requests === 0) socket.destroy();
    }
  });
}
