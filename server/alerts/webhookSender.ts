import { createHmac } from 'node:crypto';

import type { Delivery } from '../store/outbox';

/**
 * Posts a webhook delivery: the row's exact body, signed with the secret
 * (`X-Dealer-Signature: sha256=<hex HMAC-SHA256 of the body>`) and named by
 * its delivery id (`X-Dealer-Delivery`), which stays the same on every
 * attempt so that the receiver can drop a repeat. Any 2xx answer delivers
 * it; anything else, a redirect included, is an error to try again.
 */

export const SIGNATURE_HEADER = 'x-dealer-signature';
export const DELIVERY_HEADER = 'x-dealer-delivery';
const EVENT_HEADER = 'x-dealer-event';

export function signatureOf(secret: string, body: string | Buffer): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

export type WebhookTarget = { url: string; secret: string; timeoutMs: number };

export function webhookSender({ url, secret, timeoutMs }: WebhookTarget): (delivery: Delivery) => Promise<void> {
  return async (delivery) => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'user-agent': 'tovandi-dealer-webhooks',
          [SIGNATURE_HEADER]: signatureOf(secret, delivery.payload),
          [DELIVERY_HEADER]: delivery.delivery,
          [EVENT_HEADER]: delivery.event,
        },
        body: delivery.payload,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new Error(`the webhook receiver could not be reached: ${reasonOf(error)}`);
    }
    // The answer's body is not needed; reading it off frees the connection.
    await response.body?.cancel();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`the webhook receiver answered ${response.status}`);
    }
  };
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return 'no answer in time';
  const cause = error.cause;
  return cause instanceof Error ? cause.message : error.message;
}
