import type { FastifyInstance, FastifyReply } from 'fastify';

import { customerErasureAudit } from '../../privacy/erasure';
import { mobileKey } from '../../privacy/mobileKey';
import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { isErased } from '../enquiries/customerText';
import { withEnquiry, type EnquiryParams } from '../enquiries/enquiryLookup';
import type { EnquiryDetail } from '../store/consoleStore';
import { CustomerPage } from '../views/customerPage';
import { EraseCustomerPage } from '../views/eraseCustomerPage';
import type { Viewer } from '../views/layout';
import { MessagePage } from '../views/messagePage';

/**
 * A customer's data for admins, reached from one of the customer's
 * enquiries (so that no mobile number is ever in an address): every
 * enquiry with that mobile number, and its erasure.
 */

export function customerRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, privacy } = context;
  const admin = { config: { consoleAccess: 'admin' } } as const;

  /** The key of the enquiry's customer, or the page that says why there is none. */
  function customerOf(enquiry: EnquiryDetail, viewer: Viewer, reply: FastifyReply) {
    const key = isErased(enquiry) ? undefined : mobileKey(enquiry.mobile);
    if (key === undefined) {
      const text = isErased(enquiry)
        ? "This enquiry's customer has been erased: the console keeps nothing about them."
        : 'The mobile number of this enquiry has no 10 digits to find the customer by.';
      return { refused: sendPage(reply, <MessagePage title="No customer to show" text={text} viewer={viewer} />, 404) };
    }
    return { enquiryId: enquiry.id, key };
  }

  app.get<EnquiryParams>(
    ROUTES.customer,
    admin,
    withEnquiry(context, async (request, reply, enquiry) => {
      const viewer = viewerOf(context, request, reply);
      const customer = customerOf(enquiry, viewer, reply);
      if ('refused' in customer) return customer.refused;
      const [enquiries, unread] = await Promise.all([
        privacy.customerEnquiries(customer.key),
        store.countByStatus('new'),
      ]);
      const props = { viewer, unread, fromEnquiry: customer.enquiryId, mobileKey: customer.key, enquiries };
      return sendPage(reply, <CustomerPage {...props} />);
    }),
  );

  app.get<EnquiryParams>(
    ROUTES.eraseCustomer,
    admin,
    withEnquiry(context, async (request, reply, enquiry) => {
      const viewer = viewerOf(context, request, reply);
      const customer = customerOf(enquiry, viewer, reply);
      if ('refused' in customer) return customer.refused;
      const [count, unread] = await Promise.all([
        privacy.countCustomerEnquiries(customer.key),
        store.countByStatus('new'),
      ]);
      const props = { viewer, unread, enquiryId: customer.enquiryId, mobileKey: customer.key, count };
      return sendPage(reply, <EraseCustomerPage {...props} />);
    }),
  );

  app.post<EnquiryParams>(
    ROUTES.eraseCustomer,
    admin,
    withEnquiry(context, async (request, reply, enquiry) => {
      const viewer = viewerOf(context, request, reply);
      const customer = customerOf(enquiry, viewer, reply);
      if ('refused' in customer) return customer.refused;
      const { account } = requiredSession(request);
      const at = context.now();
      const erased = await privacy.eraseCustomer(customer.key, at, customerErasureAudit(account.name, at));
      return seeOther(reply, `${PATHS.enquiry(customer.enquiryId)}?erased=${erased}`);
    }),
  );
}
