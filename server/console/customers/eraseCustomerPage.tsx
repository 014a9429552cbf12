/*
 * Renders the confirmation step between asking to erase a customer and doing it: loading the page
 * changes nothing, and only submitting its form sends the POST that erases.
 */
import { PATHS } from '../consolePaths';
import { countText } from '../views/format';
import { CsrfField, Layout, type Viewer } from '../views/layout';

type Props = { viewer: Viewer; unread: number; enquiryId: number; mobileKey: string; count: number };

/** The question before a customer's enquiries are erased, naming how many. */
export function EraseCustomerPage({ viewer, unread, enquiryId, mobileKey, count }: Props) {
  // One phrase serves the warning, the audit sentence and the button, so the three agree. The
  // count was read when the page was built, while the POST erases by the customer's key, whatever
  // matches then.
  const enquiries = countText(count, 'enquiry', 'enquiries');
  // The form's address carries the enquiry id, not the mobile number; the POST handler works out
  // the key from that enquiry again.
  return (
    <Layout
      title="Erase this customer"
      viewer={viewer}
      section="enquiries"
      unread={unread}
      events={PATHS.enquiryEvents}
    >
      <section className="panel narrow">
        <h1>Erase this customer?</h1>
        <p>
          This erases the name, the mobile number and the notes of {enquiries} with the mobile number {mobileKey}{' '}
          (compared by its 10 digits), at once and for good. The enquiries stay in the figures, with their dates,
          vehicle and status. The audit log records that you erased {enquiries}, and nothing about the customer.
        </p>
        <form method="post" action={PATHS.eraseCustomer(enquiryId)} className="actions">
          <CsrfField token={viewer.csrf} />
          <button className="button danger" type="submit">
            Erase {enquiries}
          </button>
          <a href={PATHS.enquiry(enquiryId)}>Keep them</a>
        </form>
      </section>
    </Layout>
  );
}
