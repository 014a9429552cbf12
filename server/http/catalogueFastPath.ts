import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { catalogueStatement, replyContentType, selectPath } from '../../src/backend/dealer_wire';
import type { CatalogueReply } from '../catalogue/catalogueReply';
import { recogniseStatement, StatementRefused } from '../sql/statement';

import { clientKey } from './clientAddress';
import { otherSiteCheck } from './otherSites';
import { refusalBody, RequestRefused } from './refusal';
import type { RefusalLog } from './refusalLog';
import { BODY_LIMIT_BYTES, checkBodyContentType, readQuery } from './requestBody';

/**
 * The catalogue read, answered before the framework's routing and hooks: the
 * read is nearly all of the service's traffic, and its reply is the same
 * bytes for everyone until the catalogue changes. A request is taken here
 * only when its method, address, length, content type and origin already
 * pass the checks the framework's route makes; anything else, a request from
 * a trusted proxy, and every request once the service is stopping, goes to
 * the framework untouched, which answers or refuses it as it always has. A
 * body taken here is checked as the route checks it, and refused with the
 * route's own reply.
 */

export type FastPathDependencies = {
  app: FastifyInstance;
  catalogue: CatalogueReply;
  allowedOrigins: readonly string[];
  isTrustedProxy: (address: string) => boolean;
  refusals: RefusalLog;
};

/** Answers a request and returns true, or returns false having touched nothing. */
export type FastPath = (request: IncomingMessage, response: ServerResponse) => boolean;

// Set on each reply by Node or by the reply itself, never by the service's hooks.
const PER_REPLY_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type']);

const DECIMAL = /^\d+$/;

// Bodies and content types whose check is remembered: the few spellings that clients really send.
const MOST_REMEMBERED = 16;

/**
 * Request bodies already found to be the catalogue statement: the check is a
 * pure function of the bytes, so the same bytes need it once.
 */
class KnownBytes {
  private readonly known: Buffer[] = [];

  has(bytes: Buffer): boolean {
    return this.known.some((each) => each.equals(bytes));
  }

  add(bytes: Buffer): void {
    if (this.known.length < MOST_REMEMBERED) this.known.push(Buffer.from(bytes));
  }
}

export function catalogueFastPath({
  app,
  catalogue,
  allowedOrigins,
  isTrustedProxy,
  refusals,
}: FastPathDependencies): FastPath {
  const isFromOtherSite = otherSiteCheck(allowedOrigins);
  const allowed = new Set(allowedOrigins);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  const headers = new ReplyHeaders(app, () => stopping);
  const acceptedBodies = new KnownBytes();
  const acceptedTypes = new Map<string | undefined, boolean>();
  const isAcceptedType = (contentType: string | undefined) => {
    let accepted = acceptedTypes.get(contentType);
    if (accepted === undefined) {
      accepted = acceptedContentType(contentType);
      if (acceptedTypes.size < MOST_REMEMBERED) acceptedTypes.set(contentType, accepted);
    }
    return accepted;
  };
  app.addHook('onListen', async () => headers.read());

  const reply = (
    response: ServerResponse,
    common: string[],
    origin: string | undefined,
    status: number,
    body: Buffer,
  ) => {
    const allowedOrigin = origin !== undefined && allowed.has(origin) ? origin : undefined;
    writeReply(response, status, headers.forBody(common, body, allowedOrigin, status === 200), body);
  };

  // What the framework's error handler answers for a fault of the service.
  const failed = (response: ServerResponse, common: string[], origin: string | undefined, error: unknown) => {
    app.log.error({ err: error }, 'request failed');
    reply(response, common, origin, 500, serviceFault());
  };

  const answer = (request: IncomingMessage, response: ServerResponse, common: string[], body: Buffer) => {
    const origin = request.headers.origin;
    try {
      if (!acceptedBodies.has(body)) {
        if (recogniseStatement(readQuery(body)).kind !== 'catalogue') {
          throw new RequestRefused(`this address answers only "${catalogueStatement}"`);
        }
        acceptedBodies.add(body);
      }
    } catch (error) {
      const refused =
        error instanceof StatementRefused ? new RequestRefused(error.message) : (error as RequestRefused | Error);
      if (!(refused instanceof RequestRefused)) {
        failed(response, common, origin, refused);
        return;
      }
      refusals.record(app.log, clientKey(request.socket.remoteAddress ?? ''), refused.message);
      reply(response, common, origin, refused.statusCode, Buffer.from(JSON.stringify(refusalBody(refused.message))));
      return;
    }
    const fresh = catalogue.fresh();
    if (fresh !== undefined) {
      reply(response, common, origin, 200, fresh);
      return;
    }
    catalogue.body().then(
      (bytes) => reply(response, common, origin, 200, bytes),
      (error: unknown) => failed(response, common, origin, error),
    );
  };

  return (request, response) => {
    if (request.url !== selectPath || request.method !== 'POST' || stopping) return false;
    const { headers: sent, socket } = request;
    const length = sent['content-length'];
    if (length === undefined || sent['transfer-encoding'] !== undefined || !DECIMAL.test(length)) return false;
    const bytes = Number(length);
    if (bytes === 0 || bytes > BODY_LIMIT_BYTES) return false;
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return false;
    if (!isAcceptedType(sent['content-type']) || isFromOtherSite(sent, socket)) return false;
    const common = headers.common();
    if (common === undefined) return false;

    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, response, common, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    return true;
  };
}

function acceptedContentType(contentType: string | undefined): boolean {
  try {
    checkBodyContentType(contentType);
    return true;
  } catch {
    return false;
  }
}

function serviceFault(): Buffer {
  return Buffer.from(JSON.stringify(refusalBody('the service could not carry out the request')));
}

function writeReply(response: ServerResponse, status: number, headers: string[], body: Buffer): void {
  // The client may have gone while the catalogue was read.
  if (response.destroyed) return;
  response.writeHead(status, headers);
  response.end(body);
}

/**
 * The headers of a fast reply: those the service's hooks put on every reply
 * (protective headers, Vary), read once from a reply the framework makes, so
 * that they stay the framework's; then the reply's own. The raw list of the
 * current catalogue body is kept, as it is the same for every read.
 */
class ReplyHeaders {
  private commonHeaders: string[] | undefined;
  private reading: Promise<void> | undefined;
  private kept: { body: Buffer; raw: string[] } | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly stopping: () => boolean,
  ) {}

  /** Undefined until they have been read; until then the framework answers every read. */
  common(): string[] | undefined {
    if (this.commonHeaders === undefined) void this.read();
    return this.commonHeaders;
  }

  /** `keep` for the catalogue body, whose list is used again until the catalogue changes. */
  forBody(common: string[], body: Buffer, allowedOrigin: string | undefined, keep: boolean): string[] {
    if (allowedOrigin === undefined && this.kept?.body === body) return this.kept.raw;
    const raw = [...common];
    if (allowedOrigin !== undefined) raw.push('access-control-allow-origin', allowedOrigin);
    raw.push('content-type', replyContentType, 'content-length', String(body.length));
    if (keep && allowedOrigin === undefined) this.kept = { body, raw };
    return raw;
  }

  // A preflight without an origin runs every hook of the service and nothing of a route's own.
  read(): Promise<void> {
    this.reading ??= this.app.inject({ method: 'OPTIONS', url: selectPath }).then(
      ({ headers }) => {
        this.commonHeaders = Object.entries(headers).flatMap(([name, value]) =>
          PER_REPLY_HEADERS.has(name) || value === undefined ? [] : [name, String(value)],
        );
      },
      (error: unknown) => {
        // A service stopping before it could be read answers through the framework; anything else is a fault.
        this.reading = undefined;
        if (!this.stopping())
          this.app.log.error({ err: error }, 'the headers of the catalogue reply could not be read');
      },
    );
    return this.reading;
  }
}
