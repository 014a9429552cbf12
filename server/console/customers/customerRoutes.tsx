import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { customerErasureAudit } from '../../privacy/erasure';
import { mobileKey } from '../../store/mobileKey';
import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { isErased } from '../enquiries/customerText';
import { withEnquiry, type EnquiryParams } from '../enquiries/enquiryLookup';
import type { Viewer } from '../views/layout';
import { MessagePage } from '../views/messagePage';

import { CustomerPage } from './customerPage';
import { EraseCustomerPage } from './eraseCustomerPage';

/**
 * A customer's data for admins, reached from one of the customer's
 * enquiries (so that no mobile number is ever in an address): every
 * enquiry with that mobile number, and its erasure.
 */

/** The customer an admin looks at: the enquiry they came from, and the key of its mobile number. */
type Customer = { enquiryId: number; key: string };

type CustomerHandler = (asked: {
  request: FastifyRequest<EnquiryParams>;
  reply: FastifyReply;
  viewer: Viewer;
  customer: Customer;
}) => Promise<unknown>;

export function customerRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, privacy } = context;
  const admin = { config: { consoleAccess: 'admin' } } as const;

  /** A handler called with the customer of the enquiry the address names, who must have a key to be found by. */
  const withCustomer = (handle: CustomerHandler) =>
    withEnquiry<EnquiryParams>(context, async (request, reply, enquiry) => {
      const viewer = viewerOf(context, request, reply);
      const key = isErased(enquiry) ? undefined : mobileKey(enquiry.mobile);
      if (key === undefined) {
        const text = isErased(enquiry)
          ? "This enquiry's customer has been erased: the console keeps nothing about them."
          : 'The mobile number of this enquiry has no 10 digits to find the customer by.';
        return sendPage(reply, <MessagePage title="No customer to show" text={text} viewer={viewer} />, 404);
      }
      return handle({ request, reply, viewer, customer: { enquiryId: enquiry.id, key } });
    });

  app.get<EnquiryParams>(
    ROUTES.customer,
    admin,
    withCustomer(async ({ reply, viewer, customer }) => {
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
    withCustomer(async ({ reply, viewer, customer }) => {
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
    withCustomer(async ({ request, reply, customer }) => {
      const { account } = requiredSession(request);
      const at = context.now();
      const erased = await privacy.eraseCustomer(customer.key, at, customerErasureAudit(account.name, at));
      return seeOther(reply, `${PATHS.enquiry(customer.enquiryId)}?erased=${erased}`);
    }),
  );
}
