import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { picturePath, replyContentType } from '../../src/backend/dealer_wire';
import { StorageUnavailable } from '../store/storageFaults';

import { clientKey } from './clientAddress';
import { refusalBody, RequestRefused } from './refusal';
import type { RefusalLog } from './refusalLog';
import { BODY_LIMIT_BYTES } from './requestBody';

/**
 * Every failure leaves as `{"status": false, "error": ...}`: a 4xx when the
 * request was at fault, logged with its reason only (never with the body,
 * which holds customers' names and numbers) and throttled per client, a 500
 * when the service was.
 */

const FRAMEWORK_REASONS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `the request body is larger than ${BODY_LIMIT_BYTES / 1024} KiB`,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the request body does not match its content length',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the request body must be sent as text/plain or application/json',
};

// The cause is the service's business (its log and health check tell it), not the caller's.
const STORAGE_UNAVAILABLE = 'the request could not be carried out now; please try again later';

export function replyWithErrors(app: FastifyInstance, refusals: RefusalLog): void {
  app.setErrorHandler((error: FastifyError | RequestRefused | StorageUnavailable, request, reply) => {
    reply.type(replyContentType);
    if (error instanceof StorageUnavailable) {
      // The database could not be asked (a limit's count): the request is refused as a stored one would be.
      request.log.warn({ err: error }, 'request refused: the database cannot be used now');
      return reply.code(503).send(refusalBody(STORAGE_UNAVAILABLE));
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refusalBody('the service could not carry out the request'));
    }
    const reason =
      error instanceof RequestRefused
        ? error.message
        : (FRAMEWORK_REASONS[error.code] ?? 'the request could not be read');
    refusals.record(request.log, clientKey(request.ip), reason);
    return reply.code(statusCode).send(refusalBody(reason));
  });
}

/**
 * An address the router cannot decode (malformed percent-encoding). Under the
 * pictures path it is just a name that names no picture.
 */
export function refuseUndecodableAddress(
  refusals: RefusalLog,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (_error, request, reply) => {
    const picture = request.url.startsWith(picturePath);
    const reason = picture ? 'there is no such picture' : 'the address is not valid';
    refusals.record(request.log, clientKey(request.ip), reason);
    reply
      .code(picture ? 404 : 400)
      .type(replyContentType)
      .send(refusalBody(reason));
  };
}
