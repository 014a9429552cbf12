import { randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { requiredSession, sessionTokenOf, type ConsoleContext } from '../consoleContext';
import { CONSOLE_HEADERS, EVENT_STREAM_CONTENT_TYPE } from '../consoleHeaders';
import type { EnquiryFilter } from '../store/consoleStore';

import { followArrivals, type SendEvent } from './arrivalEvents';
import type { EnquiryFeed } from './enquiryFeed';

/**
 * One open page's feed as server-sent events: `unread` with the count of new
 * enquiries, `inbox` with the inbox's line of counts and its bar of arrivals
 * as the page writes them, `alert` with each new enquiry for the signed-in
 * account, `ended` when the session is over, and `busy` (then
 * the end) when the session has as many feeds open as it may. A comment every
 * little while, well inside the service's time-out for silent connections,
 * keeps the connection from looking idle to the service and to proxies; each
 * one also looks whether the session still stands and keeps the feed
 * registered. A reader that lets more than a little pile up unread is cut off.
 */

const HEARTBEAT_MAX_MS = 20_000;
// The browser waits this long before it connects again after a lost connection.
const RETRY_MS = 5_000;
/** Open feeds of one session, over every process and machine: a few tabs. */
export const FEEDS_PER_SESSION = 4;
// A feed stays registered this many heartbeats past its last one, so that a process that died frees it soon.
const FEED_KEPT_HEARTBEATS = 3;
// Bytes sent and not yet taken by the reader beyond which the feed is closed.
const FEED_UNREAD_MAX_BYTES = 64 * 1024;

export async function followFeed(
  context: ConsoleContext,
  feed: EnquiryFeed,
  request: FastifyRequest,
  reply: FastifyReply,
  { filter, afterId }: { filter: EnquiryFilter; afterId: number | undefined },
): Promise<void> {
  const beat = heartbeatInterval(request);
  const keptFor = () => new Date(context.now().getTime() + beat * FEED_KEPT_HEARTBEATS);
  const feedId = randomUUID();
  const { tokenHash } = requiredSession(request);
  const opened = await context.store.openFeed(
    { id: feedId, tokenHash, until: keptFor(), now: context.now() },
    FEEDS_PER_SESSION,
  );

  const response = reply.hijack().raw;
  response.writeHead(200, {
    ...CONSOLE_HEADERS,
    'content-type': EVENT_STREAM_CONTENT_TYPE,
    // Proxies that hold replies back until they end would hold back every event.
    'x-accel-buffering': 'no',
  });
  let stopped = false;
  let stopListening = () => {};
  let heartbeat: NodeJS.Timeout | undefined;
  function stop() {
    if (stopped) return;
    stopped = true;
    clearInterval(heartbeat);
    stopListening();
    context.closing.delete(stop);
    response.end();
    if (!opened) return;
    context.store.closeFeed(feedId).catch((error: unknown) => {
      request.log.error({ err: error }, 'could not forget a closed enquiry feed; it is forgotten when its time passes');
    });
  }
  function write(text: string) {
    if (stopped) return;
    response.write(text);
    if (response.writableLength > FEED_UNREAD_MAX_BYTES) {
      request.log.warn('an enquiry feed was closed: its reader left too much unread');
      stop();
      response.destroy();
    }
  }
  const send: SendEvent = (event, data, id) =>
    write(`${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  write(`retry: ${RETRY_MS}\n\n`);
  if (!opened) {
    send('busy', { feeds: FEEDS_PER_SESSION });
    stop();
    return;
  }

  const token = sessionTokenOf(context, request);
  heartbeat = setInterval(() => {
    void context.sessions
      .resolve(token, false)
      .then(async (session) => {
        if (stopped) return;
        if (session === undefined) {
          send('ended', {});
          stop();
          return;
        }
        await context.store.renewFeed(feedId, keptFor());
        write(': still here\n\n');
      })
      .catch((error: unknown) => {
        request.log.error({ err: error }, 'could not check the session of an enquiry feed');
        stop();
      });
  }, beat);
  request.raw.on('close', stop);
  context.closing.add(stop);

  try {
    const stopArrivals = await followArrivals(context.arrivals, request, requiredSession(request).account.id, send);
    if (stopped) stopArrivals();
    else response.on('close', stopArrivals);
    stopListening = await feed.listen({
      filter,
      afterId,
      onInbox: (update) => send('inbox', update),
      onUnread: (count) => send('unread', { count }),
    });
  } catch (error) {
    request.log.error({ err: error }, 'an enquiry feed could not read the store');
    stop();
    return;
  }
  if (stopped) stopListening();
}

/** Half the time-out after which the service closes a silent connection, and at most 20 s. */
function heartbeatInterval(request: FastifyRequest): number {
  const silentLimit = request.server.initialConfig.connectionTimeout ?? 0;
  return silentLimit > 0 ? Math.min(HEARTBEAT_MAX_MS, silentLimit / 2) : HEARTBEAT_MAX_MS;
}
