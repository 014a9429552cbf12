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
import { checkEnquiryValues } from '../sql/enquiryValues';
import { recogniseStatement, StatementRefused, type Statement } from '../sql/statement';
import type { DealerStore } from '../store/dealerStore';
import { StorageUnavailable } from '../store/storageFaults';

import { limitEnquiries, registerEnquiryLimit } from './enquiryLimit';
import type { HitCounter } from './hitCounters';
import { refuseOtherSites } from './otherSites';
import { refusalBody, RequestRefused } from './refusal';
import { checkBodyContentType, readQuery, BODY_LIMIT_BYTES } from './requestBody';
import { StorageWarnings } from './storageWarnings';

type Dependencies = {
  db: DealerStore;
  catalogue: CatalogueReply;
  now: () => Date;
  /** Origins of other sites' pages that may send statements. */
  allowedOrigins: readonly string[];
  /** Enquiries one client may send per minute; 0 for no limit. */
  enquiryLimit: number;
  /** Where the enquiries of each client are counted, for every process of the service. */
  enquiryCounter: HitCounter;
};

// The cause is the service's business (its log and health check tell it), not the customer's.
const ENQUIRY_NOT_STORED = 'the enquiry could not be stored now; please try again later';

/** The two statement addresses; each answers its own statement only. */
export async function statementRoutes(
  app: FastifyInstance,
  { db, catalogue, now, allowedOrigins, enquiryLimit, enquiryCounter }: Dependencies,
): Promise<void> {
  // Before the enquiry limit, so that another site's page cannot use up a customer's allowance.
  app.addHook('onRequest', refuseOtherSites(allowedOrigins));
  await registerEnquiryLimit(app, enquiryCounter);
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

  app.post(selectPath, async (request, reply) => {
    if (statementOf(request.body).kind !== 'catalogue') {
      throw new RequestRefused(`this address answers only "${catalogueStatement}"`);
    }
    return reply.type(replyContentType).send(await catalogue.body());
  });

  app.post(insertPath, limitEnquiries(enquiryLimit), async (request, reply) => {
    const statement = statementOf(request.body);
    if (statement.kind !== 'enquiry') {
      throw new RequestRefused(`this address accepts only the insert into ${enquiryTable}`);
    }
    refusing(() => checkEnquiryValues(statement.values));
    let count: number;
    try {
      count = await db.addEnquiry(statement.values, now());
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      storageWarnings.refused(error.fault);
      return reply.code(503).type(replyContentType).send(refusalBody(ENQUIRY_NOT_STORED));
    }
    storageWarnings.stored();
    return reply.type(replyContentType).send({ status: true, count } satisfies EnquiryReplyBody);
  });
}

function statementOf(body: unknown): Statement {
  if (!Buffer.isBuffer(body)) {
    throw new RequestRefused('the request has no body');
  }
  const query = readQuery(body);
  return refusing(() => recogniseStatement(query));
}

/** Runs a statement check; a statement it refuses is a request refused. */
function refusing<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof StatementRefused) throw new RequestRefused(error.message);
    throw error;
  }
}
