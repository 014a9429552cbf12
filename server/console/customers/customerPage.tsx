/*
 * Draws, as server HTML, one customer's enquiries with their facts, changes and alert messages.
 * Everything comes in through the props: the page looks nothing up, and neither sorts nor filters,
 * so the caller must pass exactly one customer's enquiries, oldest first, for the summary to be
 * true. Each enquiry becomes a panel that shows its facts, then its history, then its messages if
 * it has any. Names, notes, message payloads and the booking time pass through `visibleText`
 * before they are shown.
 */
import type { CustomerEnquiry } from '../../privacy/store/privacyStore';
import { PATHS } from '../consolePaths';
import { vehicleLabel, visibleText } from '../enquiries/customerText';
import { Mobile } from '../enquiries/enquiryRow';
import { STATUS_LABELS } from '../enquiries/inboxQuery';
import { countText, timeText } from '../views/format';
import { Layout, type Viewer } from '../views/layout';

/**
 * `mobileKey` is the 10-digit form that the enquiries share, while each enquiry keeps its own
 * spelling in `mobile`. `fromEnquiry` is the id that the link back leads to.
 */
type Props = { viewer: Viewer; unread: number; fromEnquiry: number; mobileKey: string; enquiries: CustomerEnquiry[] };

/** Everything the dealer holds about one customer, as it can be given to them on request. */
export function CustomerPage({ viewer, unread, fromEnquiry, mobileKey, enquiries }: Props) {
  // The count in the summary and the panels come from the same array, so they agree; an empty
  // array gives a summary with no panels. `bdi` keeps right-to-left text in a name from reordering
  // what stands around it. History and messages use their index as key, which is enough for lists
  // drawn once on the server and never reordered. An empty note leaves no paragraph, and a message
  // whose `sentAt` is null is listed as not sent, with its payload still shown, since that is kept
  // data too.
  return (
    <Layout
      title="This customer's data"
      viewer={viewer}
      section="enquiries"
      unread={unread}
      events={PATHS.enquiryEvents}
    >
      <p>
        <a href={PATHS.enquiry(fromEnquiry)}>← Enquiry {fromEnquiry}</a>
      </p>
      <h1>This customer&apos;s data</h1>
      <p className="summary">
        {countText(enquiries.length, 'enquiry', 'enquiries')} with the mobile number {mobileKey} (compared by its 10
        digits), oldest first, with every change and note. This is all the console keeps about the customer.
      </p>
      {enquiries.map((enquiry) => (
        <section className="panel" key={enquiry.id} aria-labelledby={`enquiry-${enquiry.id}`}>
          <h2 id={`enquiry-${enquiry.id}`}>
            <a href={PATHS.enquiry(enquiry.id)}>Enquiry {enquiry.id}</a>
          </h2>
          <dl className="facts">
            <dt>Name</dt>
            <dd>
              <bdi>{visibleText(enquiry.name)}</bdi>
            </dd>
            <dt>Mobile</dt>
            <dd>
              <Mobile mobile={enquiry.mobile} />
            </dd>
            <dt>Vehicle</dt>
            <dd>{vehicleLabel(enquiry.vehicleId, enquiry.vehicleName)}</dd>
            <dt>Booked on the phone at</dt>
            <dd>
              <bdi>{visibleText(enquiry.mydate)}</bdi>
            </dd>
            <dt>Received</dt>
            <dd>
              <time dateTime={enquiry.receivedAt.toISOString()}>{timeText(enquiry.receivedAt)}</time>
            </dd>
            <dt>Status</dt>
            <dd>{STATUS_LABELS[enquiry.status]}</dd>
          </dl>
          {enquiry.history.length === 0 ? (
            <p>No change since it arrived.</p>
          ) : (
            <ol className="history">
              {enquiry.history.map((change, index) => (
                <li key={index}>
                  <strong>{STATUS_LABELS[change.status]}</strong>, set by {change.accountName} on{' '}
                  <time dateTime={change.changedAt.toISOString()}>{timeText(change.changedAt)}</time>
                  {change.note !== '' && <p className="note">{visibleText(change.note)}</p>}
                </li>
              ))}
            </ol>
          )}
          {enquiry.messages.length > 0 && (
            <>
              <h3>Alerts sent about it</h3>
              <ol className="history">
                {enquiry.messages.map((message, index) => (
                  <li key={index}>
                    <strong>{message.event}</strong> by {message.channel},{' '}
                    {message.sentAt === null ? (
                      'not sent'
                    ) : (
                      <>
                        sent on <time dateTime={message.sentAt.toISOString()}>{timeText(message.sentAt)}</time>
                      </>
                    )}
                    <p className="note">{visibleText(message.payload)}</p>
                  </li>
                ))}
              </ol>
            </>
          )}
        </section>
      ))}
    </Layout>
  );
}
