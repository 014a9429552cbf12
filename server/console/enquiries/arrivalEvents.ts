import type { FastifyRequest } from 'fastify';

import type { ConsoleArrivals } from '../../alerts/consoleArrivals';
import { PATHS } from '../consolePaths';

import { vehicleLabel, visibleText } from './customerText';

/**
 * The `alert` events of a console page's feed: each new enquiry for the
 * signed-in account, which the page's script shows as a desktop
 * notification with a sound. Each carries the enquiry's id as the event's
 * id, so that a feed that reconnects (`Last-Event-ID`) misses none.
 */

const EVENT_ID = /^(0|[1-9][0-9]{0,15})$/;

export type SendEvent = (event: string, data: unknown, id?: number) => void;

export function followArrivals(
  arrivals: ConsoleArrivals,
  request: FastifyRequest,
  accountId: number,
  send: SendEvent,
): Promise<() => void> {
  const header = request.headers['last-event-id'];
  const lastSeen = typeof header === 'string' && EVENT_ID.test(header) ? Number(header) : undefined;
  return arrivals.listen(accountId, lastSeen, (arrival) =>
    send(
      'alert',
      {
        name: visibleText(arrival.name),
        vehicle: vehicleLabel(arrival.vehicleId, arrival.vehicleName),
        url: PATHS.enquiry(arrival.id),
      },
      arrival.id,
    ),
  );
}
