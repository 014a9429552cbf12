import type { FastifyInstance } from 'fastify';

import { replyContentType } from '../../src/backend/dealer_wire';
import type { DealerStore } from '../store/dealerStore';

import { HEALTH_PATH } from './routePaths';

/**
 * Whether the service can store an enquiry now: 200 with `{"status": true}`,
 * or 503 with `{"status": false, "reason": ...}` naming what stops it, so that
 * a load balancer takes the service out of rotation and a person sees why.
 */
export function healthRoute(app: FastifyInstance, db: Pick<DealerStore, 'storageFault'>): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const reason = await db.storageFault();
    reply.type(replyContentType).header('cache-control', 'no-store');
    return reason === undefined ? reply.send({ status: true }) : reply.code(503).send({ status: false, reason });
  });
}
