import type { FastifyInstance } from 'fastify';

import type { CatalogueReply } from '../catalogue/catalogueReply';
import { recogniseStatement, StatementRefused, type Statement } from '../sql/statement';
import type { DealerStore } from '../store/dealerStore';

import { RequestRefused } from './refusal';
import { checkBodyContentType, readQuery, BODY_LIMIT_BYTES } from './requestBody';
import { INSERT_PATH, JSON_CONTENT_TYPE, SELECT_PATH } from './routePaths';

type Dependencies = { db: DealerStore; catalogue: CatalogueReply; now: () => Date };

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

  app.post(SELECT_PATH, async (request, reply) => {
    if (statementOf(request.body).kind !== 'catalogue') {
      throw new RequestRefused('this address answers only "select * from list order by order_no asc"');
    }
    return reply.type(JSON_CONTENT_TYPE).send(await catalogue.body());
  });

  app.post(INSERT_PATH, async (request, reply) => {
    const statement = statementOf(request.body);
    if (statement.kind !== 'enquiry') {
      throw new RequestRefused('this address accepts only the insert into enquiry');
    }
    const count = await db.addEnquiry(statement.values, now());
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
