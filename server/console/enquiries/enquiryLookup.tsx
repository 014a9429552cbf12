import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';

import { sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import type { EnquiryDetail } from '../store/consoleStore';
import { MessagePage } from '../views/messagePage';

import { ENQUIRY_ID } from './enquiryId';

/**
 * The enquiry an address names by its number (`/…/:id`). Every route that
 * takes one reads it here, so that a number that is malformed, or names no
 * enquiry, is answered the same way everywhere.
 */

export type EnquiryParams = { Params: { id: string } };

type EnquiryHandler<Route extends RouteGenericInterface> = (
  request: FastifyRequest<Route>,
  reply: FastifyReply,
  enquiry: EnquiryDetail,
) => Promise<unknown>;

/** A route's handler that is called only with the enquiry its address names. */
export function withEnquiry<Route extends EnquiryParams>(context: ConsoleContext, handle: EnquiryHandler<Route>) {
  return async (request: FastifyRequest<Route>, reply: FastifyReply): Promise<unknown> => {
    // Fastify cannot narrow a generic route's params; every route given here has the id in its path.
    const { id } = request.params as EnquiryParams['Params'];
    const enquiry = ENQUIRY_ID.test(id) ? await context.store.enquiry(Number(id)) : undefined;
    if (enquiry === undefined) return noSuchEnquiry(context, request, reply);
    return handle(request, reply, enquiry);
  };
}

/** The answer for an enquiry that is not there, or is no longer there. */
export function noSuchEnquiry(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const page = (
    <MessagePage
      title="No such enquiry"
      text="There is no enquiry with that number."
      viewer={viewerOf(context, request, reply)}
    />
  );
  return sendPage(reply, page, 404);
}
