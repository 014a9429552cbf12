import type { FastifyInstance, FastifyReply } from 'fastify';

import { customerErasureAudit } from '../../privacy/erasure';
import { mobileKey } from '../../privacy/mobileKey';
import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { isErased } from '../enquiries/customerText';
import { ENQUIRY_ID } from '../enquiries/enquiryId';
import { CustomerPage } from '../views/customerPage';
import { EraseCustomerPage } from '../views/eraseCustomerPage';
import type { Viewer } from '../views/layout';
import { MessagePage } from '../views/messagePage';

/**
 * A customer's data for admins, reached from one of the customer's
 * enquiries (so that no mobile number is ever in an address): every
 * enquiry with that mobile number, and its erasure.
 */

type EnquiryParams = { Params: { id: string } };

export function customerRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, privacy } = context;

  /** The key of the enquiry's customer, or the page that says why there is none. */
  async function customerOf(id: string, viewer: Viewer, reply: FastifyReply) {
    const enquiry = ENQUIRY_ID.test(id) ? await store.enquiry(Number(id)) : undefined;
    if (enquiry === undefined) {
      const text = 'There is no enquiry with that number.';
      return { refused: sendPage(reply, <MessagePage title="No such enquiry" text={text} viewer={viewer} />, 404) };
    }
    const key = isErased(enquiry) ? undefined : mobileKey(enquiry.mobile);
    if (key === undefined) {
      const text = isErased(enquiry)
        ? "This enquiry's customer has been erased: the console keeps nothing about them."
        : 'The mobile number of this enquiry has no 10 digits to find the customer by.';
      return { refused: sendPage(reply, <MessagePage title="No customer to show" text={text} viewer={viewer} />, 404) };
    }
    return { enquiryId: enquiry.id, key };
  }

  app.get<EnquiryParams>(ROUTES.customer, { config: { consoleAccess: 'admin' } }, async (request, reply) => {
    const viewer = viewerOf(context, request, reply);
    const customer = await customerOf(request.params.id, viewer, reply);
    if ('refused' in customer) return customer.refused;
    const [enquiries, unread] = await Promise.all([
      privacy.customerEnquiries(customer.key),
      store.countByStatus('new'),
    ]);
    const props = { viewer, unread, fromEnquiry: customer.enquiryId, mobileKey: customer.key, enquiries };
    return sendPage(reply, <CustomerPage {...props} />);
  });

  app.get<EnquiryParams>(ROUTES.eraseCustomer, { config: { consoleAccess: 'admin' } }, async (request, reply) => {
    const viewer = viewerOf(context, request, reply);
    const customer = await customerOf(request.params.id, viewer, reply);
    if ('refused' in customer) return customer.refused;
    const [count, unread] = await Promise.all([
      privacy.countCustomerEnquiries(customer.key),
      store.countByStatus('new'),
    ]);
    const props = { viewer, unread, enquiryId: customer.enquiryId, mobileKey: customer.key, count };
    return sendPage(reply, <EraseCustomerPage {...props} />);
  });

  app.post<EnquiryParams>(ROUTES.eraseCustomer, { config: { consoleAccess: 'admin' } }, async (request, reply) => {
    const viewer = viewerOf(context, request, reply);
    const customer = await customerOf(request.params.id, viewer, reply);
    if ('refused' in customer) return customer.refused;
    const { account } = requiredSession(request);
    const at = context.now();
    const erased = await privacy.eraseCustomer(customer.key, at, customerErasureAudit(account.name, at));
    return seeOther(reply, `${PATHS.enquiry(customer.enquiryId)}?erased=${erased}`);
  });
}
