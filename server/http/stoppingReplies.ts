import type { FastifyInstance } from 'fastify';

import { replyContentType } from '../../src/backend/dealer_wire';

import { refusalBody } from './refusal';

/**
 * Once the service is stopping, a request that still arrives (pipelined, or
 * on a connection busy with another request) is refused in the service's own
 * shape, `{"status": false, "error": ...}`, so that the app reads it as the
 * failure it is; the connection closes after the reply.
 */

const STOPPING_REFUSAL = 'the service is stopping; please try again';

export function refuseWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!stopping) return;
    await reply.code(503).type(replyContentType).header('connection', 'close').send(refusalBody(STOPPING_REFUSAL));
  });
}
