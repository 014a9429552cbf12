/*
 * Renders one enquiry: its facts, a form to change its status, a panel on personal data for
 * admins, and its history. The same component serves the plain view, the view after a save or an
 * erasure, and the view after a refused form, with the optional props telling these apart. Whether
 * the customer's data counts as erased is read from the enquiry itself, and that answer switches
 * the heading, the name, the mobile number and the admin panel together.
 */
import { PATHS } from '../consolePaths';
import { ERASED_TEXT, isErased, vehicleLabel, visibleText } from '../enquiries/customerText';
import { STATUS_LABELS } from '../enquiries/inboxQuery';
import { NOTE_MAX_LENGTH, type StatusFormErrors } from '../enquiries/statusForm';
import { ENQUIRY_STATUSES, type EnquiryDetail, type EnquiryStatus } from '../store/consoleStore';

import { Mobile } from './enquiryRow';
import { countText, phoneTimeText, timeText } from './format';
import { CsrfField, Layout, Notice, type Viewer } from './layout';

type Props = {
  /**
   * `csrf` goes into the status form and `role` decides whether the personal data panel shows.
   * That check only hides the links; it does not guard the pages they lead to.
   */
  viewer: Viewer;
  /**
   * `history` is listed in the order it arrives, as nothing here sorts it. When `phoneTimeText`
   * gives no result for `mydate`, the text of the value itself is shown instead.
   */
  enquiry: EnquiryDetail;
  unread: number;
  saved?: boolean;
  /** When its customer's personal data was erased. */
  erasedAt?: Date;
  /** How many enquiries an erasure just now erased. */
  erasedCount?: number;
  /** What was sent back when it could not be saved, with the reasons. */
  refused?: { status: string; note: string; errors: StatusFormErrors };
};

/**
 * `erasedCount` is compared with undefined and not tested for truth, so a count of 0 would still
 * show its notice. `refused` fills the form again with what was sent, while the facts above keep
 * showing the stored status.
 */
export function EnquiryPage({ viewer, enquiry, unread, saved = false, erasedAt, erasedCount, refused }: Props) {
  // Taken from the enquiry and not from `erasedAt`, so an erased customer is shown as erased even
  // when no date was passed. It also removes the admin panel, so an erased enquiry offers no link
  // to erase it again.
  const erased = isErased(enquiry);
  // A refused status is any string, not necessarily one of `ENQUIRY_STATUSES`. If it matches none
  // of them, no radio starts checked, and `required` makes the browser ask for a choice before it
  // posts again.
  const chosen = refused?.status ?? enquiry.status;
  // The empty object lets the form read `errors.status` and `errors.note` without a check when
  // nothing was refused. The error notice goes by the number of keys, so a refusal needs at least
  // one entry here to be announced.
  const errors = refused?.errors ?? {};
  return (
    <Layout
      title={`Enquiry ${enquiry.id}`}
      viewer={viewer}
      section="enquiries"
      unread={unread}
      events={PATHS.enquiryEvents}
    >
      <p>
        <a href={PATHS.enquiries}>← All enquiries</a>
      </p>
      <h1>
        Enquiry {enquiry.id}: {erased ? ERASED_TEXT.toLowerCase() : <bdi>{visibleText(enquiry.name)}</bdi>}
      </h1>
      {saved && <Notice kind="done">Status saved.</Notice>}
      {erasedCount !== undefined && (
        <Notice kind="done">
          Erased the name, mobile number and notes of {countText(erasedCount, 'enquiry', 'enquiries')} of this customer.
        </Notice>
      )}
      <section className="panel">
        <dl className="facts">
          <dt>Name</dt>
          <dd>{erased ? <ErasedOn at={erasedAt} /> : <bdi>{visibleText(enquiry.name)}</bdi>}</dd>
          <dt>Mobile</dt>
          <dd>{erased ? <ErasedOn at={erasedAt} /> : <Mobile mobile={enquiry.mobile} />}</dd>
          <dt>Vehicle</dt>
          <dd>{vehicleLabel(enquiry.vehicleId, enquiry.vehicleName)}</dd>
          <dt>Booked in the app at</dt>
          <dd>
            <bdi>{phoneTimeText(enquiry.mydate) ?? visibleText(enquiry.mydate)}</bdi>
          </dd>
          <dt>Received</dt>
          <dd>
            <time dateTime={enquiry.receivedAt.toISOString()}>{timeText(enquiry.receivedAt)}</time>
          </dd>
          <dt>Status</dt>
          <dd>
            <span className={`status status-${enquiry.status}`}>{STATUS_LABELS[enquiry.status]}</span>
          </dd>
        </dl>
      </section>
      <section className="panel" aria-labelledby="change-status">
        <h2 id="change-status">Change the status</h2>
        {Object.keys(errors).length > 0 && <Notice kind="error">The status was not saved; see below.</Notice>}
        <form method="post" action={PATHS.enquiryStatus(enquiry.id)} className="stack">
          <CsrfField token={viewer.csrf} />
          <fieldset className="radios" aria-describedby={errors.status ? 'status-error' : undefined}>
            <legend>Status</legend>
            {ENQUIRY_STATUSES.map((status: EnquiryStatus) => (
              <label key={status}>
                <input type="radio" name="status" value={status} defaultChecked={status === chosen} required />
                {STATUS_LABELS[status]}
              </label>
            ))}
          </fieldset>
          {errors.status && (
            <p id="status-error" className="field-error">
              {errors.status}
            </p>
          )}
          <label htmlFor="note">Note (optional)</label>
          <textarea
            id="note"
            name="note"
            maxLength={NOTE_MAX_LENGTH}
            defaultValue={refused?.note ?? ''}
            aria-invalid={errors.note ? true : undefined}
            aria-describedby={errors.note ? 'note-error' : 'note-hint'}
          />
          <p id="note-hint" className="hint">
            What was said or agreed, for the colleague who calls next. Up to {NOTE_MAX_LENGTH} characters.
          </p>
          {errors.note && (
            <p id="note-error" className="field-error">
              {errors.note}
            </p>
          )}
          <div className="actions">
            <button className="button" type="submit">
              Save status
            </button>
          </div>
        </form>
      </section>
      {viewer.role === 'admin' && !erased && (
        <section className="panel" aria-labelledby="personal-data">
          <h2 id="personal-data">The customer&apos;s personal data</h2>
          <p>
            For a customer who asks what the dealer keeps about them, or asks for it to be erased: every enquiry with
            this mobile number counts.
          </p>
          <div className="actions">
            <a href={PATHS.customer(enquiry.id)}>Everything kept about this customer</a>
            <a className="button danger" href={PATHS.eraseCustomer(enquiry.id)}>
              Erase this customer
            </a>
          </div>
        </section>
      )}
      <section className="panel" aria-labelledby="history">
        <h2 id="history">History</h2>
        {enquiry.history.length === 0 ? (
          <p>No change yet: the enquiry is as it arrived.</p>
        ) : (
          <ol className="history">
            {enquiry.history.map((change, index) => (
              <li key={index}>
                <strong>{STATUS_LABELS[change.status]}</strong>, set by {change.accountName} on{' '}
                <time dateTime={change.changedAt.toISOString()}>{timeText(change.changedAt)}</time>
                {change.note !== '' && <p className="note">{change.note}</p>}
              </li>
            ))}
          </ol>
        )}
      </section>
    </Layout>
  );
}

/**
 * Stands in for both the name and the mobile number in the facts list, so the two read alike once
 * the data is erased.
 */
function ErasedOn({ at }: { at: Date | undefined }) {
  // The date is optional, and calling `toISOString` on undefined would throw, so without one the
  // bare text is shown.
  if (at === undefined) return <>{ERASED_TEXT}</>;
  return (
    <>
      {ERASED_TEXT} on <time dateTime={at.toISOString()}>{timeText(at)}</time>
    </>
  );
}
