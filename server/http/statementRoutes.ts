import type { FastifyInstance } from 'fastify';

import type { CatalogueReply } from '../catalogue/catalogueReply';
import type { DealerDatabase } from '../database';
import { recogniseStatement, StatementRefused, type Statement } from '../sql/statement';
import { StorageUnavailable } from '../storageFaults';

import { refusalBody, RequestRefused } from './refusal';
import { checkBodyContentType, readQuery, BODY_LIMIT_BYTES } from './requestBody';
import { INSERT_PATH, JSON_CONTENT_TYPE, SELECT_PATH } from './routePaths';
import { StorageWarnings } from './storageWarnings';

type Dependencies = { db: DealerDatabase; catalogue: CatalogueReply; now: () => Date };

// The cause is the service's business (its log and health check tell it), not the customer's.
const ENQUIRY_NOT_STORED = 'the enquiry could not be stored now; please try again later';

/** The two statement addresses; each answers its own statement only. */
export function statementRoutes(app: FastifyInstance, { db, catalogue, now }: Dependencies): void {
  const storageWarnings = new StorageWarnings(app.log, now);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES }, (request, body, done) => {
    try {
      checkBodyContentType(request.headers['content-type']);
      done(null, body);
    } catch (error) {
      done(error as Error);
    }
  });

  app.post(SELECT_PATH, async (request, reply) => {
    if (statementOf(request.body).kind !== 'catalogue') {
      throw new RequestRefused('this address answers only "select * from list order by order_no asc"');
    }
    return reply.type(JSON_CONTENT_TYPE).send(catalogue.body());
  });

  app.post(INSERT_PATH, async (request, reply) => {
    const statement = statementOf(request.body);
    if (statement.kind !== 'enquiry') {
      throw new RequestRefused('this address accepts only the insert into enquiry');
    }
    let count: number;
    try {
      count = db.addEnquiry(statement.values, now());
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      storageWarnings.refused(error.fault);
      return reply.code(503).type(JSON_CONTENT_TYPE).send(refusalBody(ENQUIRY_NOT_STORED));
    }
    storageWarnings.stored();
    return reply.type(JSON_CONTENT_TYPE).send({ status: true, count });
  });
}

function statementOf(body: unknown): Statement {
  if (!Buffer.isBuffer(body)) {
    throw new RequestRefused('the request has no body');
  }
  const query = readQuery(body);
  try {
    return recogniseStatement(query);
  } catch (error) {
    if (error instanceof StatementRefused) throw new RequestRefused(error.message);
    throw error;
  }
}
