import type { RefusalBody } from '../../src/backend/dealer_wire';

/** A request the service will not carry out; the message is shown to the caller and logged, so it never quotes the request. */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export function refusalBody(error: string): RefusalBody {
  return { status: false, error };
}
