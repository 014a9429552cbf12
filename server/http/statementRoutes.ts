import type { FastifyInstance } from 'fastify';

import {
  catalogueStatement,
  enquiryTable,
  insertPath,
  replyContentType,
  selectPath,
  type EnquiryReplyBody,
} from '../../src/backend/dealer_wire';
import type { CatalogueReply } from '../catalogue/catalogueReply';
import type { DealerDatabase } from '../database';
import { recogniseStatement, StatementRefused, type Statement } from '../sql/statement';

import { RequestRefused } from './refusal';
import { checkBodyContentType, readQuery, BODY_LIMIT_BYTES } from './requestBody';

type Dependencies = { db: DealerDatabase; catalogue: CatalogueReply; now: () => Date };

/** The two statement addresses; each answers its own statement only. */
export function statementRoutes(app: FastifyInstance, { db, catalogue, now }: Dependencies): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT_BYTES }, (request, body, done) => {
    try {
      checkBodyContentType(request.headers['content-type']);
      done(null, body);
    } catch (error) {
      done(error as Error);
    }
  });

  app.post(selectPath, async (request, reply) => {
    if (statementOf(request.body).kind !== 'catalogue') {
      throw new RequestRefused(`this address answers only "${catalogueStatement}"`);
    }
    return reply.type(replyContentType).send(catalogue.body());
  });

  app.post(insertPath, async (request, reply) => {
    const statement = statementOf(request.body);
    if (statement.kind !== 'enquiry') {
      throw new RequestRefused(`this address accepts only the insert into ${enquiryTable}`);
    }
    const count = db.addEnquiry(statement.values, now());
    return reply.type(replyContentType).send({ status: true, count } satisfies EnquiryReplyBody);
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
