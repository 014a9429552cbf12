import type { FastifyInstance } from 'fastify';

/**
 * Lets pages from the given origins read the replies. Any other origin gets
 * no CORS header, so a browser keeps the reply from it. The web build served
 * by the service itself is same-origin and needs none of this.
 */

// A browser may reuse a preflight answer for ten minutes.
const PREFLIGHT_MAX_AGE_SECONDS = 600;

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
  });
  app.options('/*', async (_request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    }
    return reply.code(204).send();
  });
}
