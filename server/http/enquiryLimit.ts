import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

import { clientKey } from './clientAddress';
import { rateLimitStore, type HitCounter } from './hitCounters';
import { RequestRefused } from './refusal';

/**
 * How many enquiries one client address may send in a minute. A customer
 * books a test drive or two; a whole showroom's customers behind one carrier
 * or showroom Wi-Fi address still stay well under this, while a script that
 * stores enquiries as fast as it can is held to it.
 */
export const DEFAULT_ENQUIRY_LIMIT = 30;

const WINDOW_MS = 60_000;

/** Makes `limitEnquiries` available in the scope, counting through `counter`. */
export async function registerEnquiryLimit(scope: FastifyInstance, counter: HitCounter): Promise<void> {
  await scope.register(rateLimit, {
    global: false,
    store: rateLimitStore(counter),
    keyGenerator: (request) => `enquiry ${clientKey(request.ip)}`,
    errorResponseBuilder: (_request, context) =>
      new RequestRefused(
        `too many enquiries from this address; at most ${context.max} a minute, try again in ${context.after}`,
        context.statusCode,
      ),
  });
}

/** The route options that hold one client to `perMinute` enquiries; 0 leaves it unlimited. */
export function limitEnquiries(perMinute: number): RouteShorthandOptions {
  return perMinute === 0 ? {} : { config: { rateLimit: { max: perMinute, timeWindow: WINDOW_MS } } };
}
