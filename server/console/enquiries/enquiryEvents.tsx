import type { FastifyReply, FastifyRequest } from 'fastify';

import { requiredSession, sessionTokenOf, type ConsoleContext } from '../consoleContext';
import { CONSOLE_HEADERS, EVENT_STREAM_CONTENT_TYPE } from '../consoleHeaders';
import type { EnquiryFilter } from '../store/consoleStore';
import { EnquiryRow } from '../views/enquiryRow';
import { fragmentHtml } from '../views/render';

import { followArrivals, type SendEvent } from './arrivalEvents';
import { visibleText } from './customerText';
import type { EnquiryFeed } from './enquiryFeed';

/**
 * One open page's feed as server-sent events: `unread` with the count of new
 * enquiries, `enquiry` with each new one as the inbox draws it, `alert` with
 * each new one for the signed-in account, and `ended` when the session is
 * over. A comment every little while, well inside the
 * service's time-out for silent connections, keeps the connection from
 * looking idle to the service and to proxies; each one also looks whether
 * the session still stands.
 */

const HEARTBEAT_MAX_MS = 20_000;
// The browser waits this long before it connects again after a lost connection.
const RETRY_MS = 5_000;

export async function followFeed(
  context: ConsoleContext,
  feed: EnquiryFeed,
  request: FastifyRequest,
  reply: FastifyReply,
  { filter, afterId }: { filter: EnquiryFilter; afterId: number | undefined },
): Promise<void> {
  const response = reply.hijack().raw;
  response.writeHead(200, {
    ...CONSOLE_HEADERS,
    'content-type': EVENT_STREAM_CONTENT_TYPE,
    // Proxies that hold replies back until they end would hold back every event.
    'x-accel-buffering': 'no',
  });
  const send: SendEvent = (event, data, id) =>
    response.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  response.write(`retry: ${RETRY_MS}\n\n`);

  let stopped = false;
  let stopListening = () => {};
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(heartbeat);
    stopListening();
    response.end();
  };
  const token = sessionTokenOf(context, request);
  const heartbeat = setInterval(() => {
    void context.sessions.resolve(token, false).then(
      (session) => {
        if (session !== undefined) {
          response.write(': still here\n\n');
          return;
        }
        send('ended', {});
        stop();
      },
      (error: unknown) => {
        request.log.error({ err: error }, 'could not check the session of an enquiry feed');
        stop();
      },
    );
  }, heartbeatInterval(request));
  request.raw.on('close', stop);
  context.closing.add(stop);
  response.on('close', () => context.closing.delete(stop));

  const stopArrivals = await followArrivals(context.arrivals, request, requiredSession(request).account.id, send);
  if (stopped) stopArrivals();
  else response.on('close', stopArrivals);
  stopListening = await feed.listen({
    filter,
    afterId,
    onArrivals: (rows) => {
      for (const row of rows) {
        send('enquiry', { name: visibleText(row.name), html: fragmentHtml(<EnquiryRow enquiry={row} fresh />) });
      }
    },
    onUnread: (count) => send('unread', { count }),
  });
  if (stopped) stopListening();
}

/** Half the time-out after which the service closes a silent connection, and at most 20 s. */
function heartbeatInterval(request: FastifyRequest): number {
  const silentLimit = request.server.initialConfig.connectionTimeout ?? 0;
  return silentLimit > 0 ? Math.min(HEARTBEAT_MAX_MS, silentLimit / 2) : HEARTBEAT_MAX_MS;
}
