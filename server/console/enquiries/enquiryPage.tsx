/*
 * Draws the page of one enquiry: its facts and contact links, the forms that change it, the
 * customer's other enquiries and the history. Everything comes in as props, and nothing here reads
 * the store or the clock. Each form posts to an address of its own; when a submission is refused,
 * the page is drawn again with what was sent, and only the form it came from receives those values
 * and messages. The forms share one panel component, apart from the single button with which a
 * viewer who is not an admin takes an enquiry. Once an enquiry is erased, its name, number and
 * contact links give way to a fixed text.
 */
import type { ReactNode } from 'react';

import { PATHS } from '../consolePaths';
import type { ConsoleSettings } from '../consoleSettings';
import {
  ENQUIRY_STATUSES,
  type Account,
  type CallOutcome,
  type CloseReason,
  type EnquiryDetail,
  type HistoryEntry,
} from '../store/consoleStore';
import { ChoiceField, FieldError, InputField, SelectField, TextAreaField } from '../views/field';
import { clockValue, countText, dayText, localDay, phoneTimeText, timeText } from '../views/format';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

import { whatsappAddress, whatsappMessage } from './contactLinks';
import { ERASED_TEXT, isErased, vehicleLabel, visibleText } from './customerText';
import { Mobile } from './enquiryRow';
import { handling } from './handlingFacts';
import { CALL_OUTCOME_LABELS, CALL_OUTCOMES, CLOSE_REASON_LABELS, CLOSE_REASONS } from './handlingLabels';
import { STATUS_LABELS } from './inboxQuery';
import { NOTE_MAX_LENGTH, PLACE_MAX_LENGTH, type FormErrors } from './statusForm';

/**
 * Tells forms apart whose fields share names: `date` is in both the status and the follow-up form,
 * and `note` is in the status, call and note forms. Without the form's name, a refused value would
 * turn up in the wrong place.
 */
export type EnquiryFormName = 'status' | 'call' | 'note' | 'follow_up' | 'owner';

/** A form that could not be saved: what was sent, and the message of each field that is wrong. */
export type RefusedForm = { form: EnquiryFormName; fields: Record<string, string>; errors: FormErrors };

/**
 * The optional props describe what has just happened or been erased; a plain visit to an enquiry
 * that still has its data needs none of them.
 */
type Props = {
  viewer: Viewer;
  /**
   * Passed beside `viewer` because the owner form sends this id when the viewer takes the enquiry.
   */
  viewerId: number;
  enquiry: EnquiryDetail;
  unread: number;
  /**
   * Used only for an admin, as the choices of the owner form.
   */
  accounts: Account[];
  /**
   * One moment for the whole page, so that the overdue and due badges and the earliest days of the
   * date fields agree with each other.
   */
  now: Date;
  settings: Pick<ConsoleSettings, 'responseMinutes' | 'whatsappText'>;
  saved?: string;
  refused?: RefusedForm;
  /** When its customer's personal data was erased. */
  erasedAt?: Date;
  /** How many enquiries an erasure just now erased. */
  erasedCount?: number;
};

/**
 * Works out the shared values first, then lays out the panels. Which panels appear depends on the
 * enquiry and the viewer: the follow-up form is left out once the enquiry is closed, and the
 * personal data panel is for admins while there is still data to erase.
 */
export function EnquiryPage(props: Props) {
  const { viewer, viewerId, enquiry, unread, accounts, now, settings, saved, refused, erasedAt, erasedCount } = props;
  // Decides every place that would show or use the name or number: the heading, both facts, the
  // two contact buttons and the personal data panel. The forms and the history do not depend on
  // it.
  const erased = isErased(enquiry);
  const facts = handling(enquiry, now, settings.responseMinutes);
  // The same label goes into the facts and into the WhatsApp message, so the customer reads the
  // vehicle's name as the page shows it.
  const vehicle = vehicleLabel(enquiry.vehicleId, enquiry.vehicleName);
  const message = whatsappMessage(settings.whatsappText, { customer: enquiry.name, vehicle });
  // Built for an erased enquiry too, but the button is drawn only when `erased` is false and there
  // is an address.
  const whatsapp = whatsappAddress(enquiry.mobile, message);
  // Gives a form the refusal only if it was the one sent. With a refused 'call', CallForm gets its
  // fields and errors back while the other four get undefined and show stored values.
  const refusedIn = (form: EnquiryFormName) => (refused?.form === form ? refused : undefined);
  // `erasedCount` is compared with undefined, so a count of 0 would still be announced. Text typed
  // by customers stands in `bdi`, which keeps a name written right to left from reordering the
  // words around it. `sameCustomer` includes this enquiry, hence the test for more than one: a
  // list of one would only link the page to itself.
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
      {saved && (
        <Notice kind="done" takesFocus>
          {saved}
        </Notice>
      )}
      {erasedCount !== undefined && (
        <Notice kind="done">
          Erased the name, mobile number and notes of {countText(erasedCount, 'enquiry', 'enquiries')} of this customer.
        </Notice>
      )}
      {refused && (
        <Notice kind="error" takesFocus>
          That was not saved; see below.
        </Notice>
      )}
      <section className="panel">
        <dl className="facts">
          <dt>Name</dt>
          <dd>
            {erased ? <ErasedOn at={erasedAt} /> : <bdi>{visibleText(enquiry.name)}</bdi>}
            {enquiry.repeatOf !== null && <span className="badge repeat">Repeat</span>}
          </dd>
          <dt>Mobile</dt>
          <dd>{erased ? <ErasedOn at={erasedAt} /> : <Mobile mobile={enquiry.mobile} />}</dd>
          <dt>Vehicle</dt>
          <dd>{vehicle}</dd>
          <dt>Booked in the app at</dt>
          <dd>
            <bdi>{phoneTimeText(enquiry.mydate) ?? visibleText(enquiry.mydate)}</bdi>
          </dd>
          <dt>Received</dt>
          <dd>
            <time dateTime={enquiry.receivedAt.toISOString()}>{timeText(enquiry.receivedAt)}</time>
            {facts.overdue && <span className="badge overdue">Overdue</span>}
          </dd>
          <dt>Status</dt>
          <dd>
            <span className={`status status-${enquiry.status}`}>{STATUS_LABELS[enquiry.status]}</span>
            {enquiry.closeReason && <> ({CLOSE_REASON_LABELS[enquiry.closeReason]})</>}
          </dd>
          <dt>Owner</dt>
          <dd>{enquiry.owner === null ? 'Nobody' : ownerName(enquiry.owner)}</dd>
          <dt>First contact</dt>
          <dd>{facts.responseText}</dd>
          {enquiry.testDrive && (
            <>
              <dt>Test drive</dt>
              <dd>
                <time dateTime={enquiry.testDrive.at.toISOString()}>{timeText(enquiry.testDrive.at)}</time>,{' '}
                <bdi>{visibleText(enquiry.testDrive.place)}</bdi>
              </dd>
            </>
          )}
          {enquiry.followUpOn && (
            <>
              <dt>Follow up on</dt>
              <dd>
                {dayText(enquiry.followUpOn)}
                {facts.followUpDue && <span className="badge due">Due</span>}
              </dd>
            </>
          )}
          {enquiry.callOutcome && (
            <>
              <dt>Last call</dt>
              <dd>{CALL_OUTCOME_LABELS[enquiry.callOutcome]}</dd>
            </>
          )}
        </dl>
        <div className="actions contact">
          {!erased && facts.tel && (
            <a className="button" href={facts.tel}>
              Call
            </a>
          )}
          {!erased && whatsapp && (
            <a className="button secondary" href={whatsapp} target="_blank" rel="noopener noreferrer">
              WhatsApp
            </a>
          )}
        </div>
      </section>
      <OwnerForm
        enquiry={enquiry}
        viewer={viewer}
        viewerId={viewerId}
        accounts={accounts}
        refused={refusedIn('owner')}
      />
      <CallForm enquiry={enquiry} viewer={viewer} refused={refusedIn('call')} />
      <StatusForm enquiry={enquiry} viewer={viewer} now={now} refused={refusedIn('status')} />
      {enquiry.status !== 'closed' && (
        <FollowUpForm enquiry={enquiry} viewer={viewer} now={now} refused={refusedIn('follow_up')} />
      )}
      <NoteForm enquiry={enquiry} viewer={viewer} refused={refusedIn('note')} />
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
      {enquiry.sameCustomer.length > 1 && (
        <section className="panel" aria-labelledby="customer-enquiries">
          <h2 id="customer-enquiries">This customer’s enquiries</h2>
          <ol className="history">
            {enquiry.sameCustomer.map((each) => (
              <li key={each.id}>
                {each.id === enquiry.id ? (
                  <strong>Enquiry {each.id} (this one)</strong>
                ) : (
                  <a href={PATHS.enquiry(each.id)}>Enquiry {each.id}</a>
                )}
                : {vehicleLabel(each.vehicleId, each.vehicleName)},{' '}
                <time dateTime={each.receivedAt.toISOString()}>{timeText(each.receivedAt)}</time>,{' '}
                {STATUS_LABELS[each.status]}
                {each.owner && <>, {ownerName(each.owner)}</>}
              </li>
            ))}
          </ol>
        </section>
      )}
      <section className="panel" aria-labelledby="history">
        <h2 id="history">History</h2>
        {enquiry.history.length === 0 ? (
          <p>No change yet: the enquiry is as it arrived.</p>
        ) : (
          <ol className="history">
            {enquiry.history.map((line, index) => (
              <li key={index}>
                <HistoryText line={line} /> by {line.accountName} on{' '}
                <time dateTime={line.changedAt.toISOString()}>{timeText(line.changedAt)}</time>
                {line.note !== '' && <p className="note">{line.note}</p>}
              </li>
            ))}
          </ol>
        )}
      </section>
    </Layout>
  );
}

/**
 * Adds the account name to the display name, so that two people with the same display name can be
 * told apart: 'Front desk' and 'desk1' give 'Front desk (desk1)', while an empty display name
 * gives 'desk1'.
 */
function ownerName(owner: { name: string; displayName: string }): string {
  return owner.displayName === '' ? owner.name : `${owner.displayName} (${owner.name})`;
}

/**
 * Words one line of the history by its kind. `outcome` and `detail` change meaning with the kind:
 * `outcome` is a call's result or a reason for closing, and `detail` is an owner, a follow-up day
 * or a test drive's place. A new kind needs its own branch here, or it is drawn as a status
 * change.
 */
function HistoryText({ line }: { line: HistoryEntry }) {
  if (line.kind === 'call') {
    // The cast only satisfies the type of the lookup. An outcome that has no label is shown as it
    // was stored instead of leaving the line blank.
    return <strong>Call: {CALL_OUTCOME_LABELS[line.outcome as CallOutcome] ?? line.outcome}</strong>;
  }
  if (line.kind === 'note') return <strong>Note</strong>;
  // An empty `detail` records that the enquiry was left without an owner.
  if (line.kind === 'owner') return <strong>{line.detail === '' ? 'Owner: nobody' : `Owner: ${line.detail}`}</strong>;
  if (line.kind === 'follow_up') {
    // An empty `detail` means the day was removed, and must be caught before `dayText` is given
    // it.
    return <strong>{line.detail === '' ? 'Follow-up cleared' : `Follow up on ${dayText(line.detail)}`}</strong>;
  }
  // What remains is a change of status. The reason for closing follows in brackets if there is
  // one, and the place is shown only together with a scheduled time, so a `detail` without
  // `scheduledAt` does not appear.
  return (
    <>
      <strong>{STATUS_LABELS[line.status]}</strong>
      {line.outcome !== '' && <> ({CLOSE_REASON_LABELS[line.outcome as CloseReason] ?? line.outcome})</>}
      {line.scheduledAt && (
        <>
          {' '}
          for <time dateTime={line.scheduledAt.toISOString()}>{timeText(line.scheduledAt)}</time>
          {line.detail !== '' && (
            <>
              , <bdi>{visibleText(line.detail)}</bdi>
            </>
          )}
        </>
      )}
    </>
  );
}

/**
 * `refused` has already been matched to the form by `refusedIn`, so a form can use its fields and
 * errors without checking the name again.
 */
type FormProps = { enquiry: EnquiryDetail; viewer: Viewer; refused?: RefusedForm };

/**
 * Has two shapes: an admin may give the enquiry to any listed account or to nobody, while other
 * viewers may only take one that has no owner. Both post a field called `owner` to the same
 * address.
 */
function OwnerForm({
  enquiry,
  viewer,
  viewerId,
  accounts,
  refused,
}: FormProps & { viewerId: number; accounts: Account[] }) {
  const error = refused?.errors.owner;
  if (viewer.role !== 'admin') {
    // With an owner and no error there is nothing to offer, so the panel disappears. If an attempt
    // to take it was refused and it has an owner by now, the panel stays to show the message,
    // without the button.
    if (enquiry.owner !== null && error === undefined) return null;
    // The hidden field carries the viewer's own id, in the place of the choice an admin makes from
    // the list.
    return (
      <section className="panel" aria-labelledby="owner">
        <h2 id="owner">Owner</h2>
        <FieldError id="owner-error" text={error} />
        {enquiry.owner === null && (
          <form method="post" action={PATHS.enquiryOwner(enquiry.id)}>
            <CsrfField token={viewer.csrf} />
            <input type="hidden" name="owner" value={String(viewerId)} />
            <button className="button" type="submit">
              Take it
            </button>
          </form>
        )}
      </section>
    );
  }
  // Option values are text, so ids are turned into strings, and '' stands for nobody both as the
  // option and as the starting value. Accounts that take no enquiries stay in the list, marked as
  // such, so that a current owner among them is still shown as selected.
  return (
    <PanelForm
      id="owner"
      title="Owner"
      action={PATHS.enquiryOwner(enquiry.id)}
      csrf={viewer.csrf}
      submit="Change the owner"
    >
      <SelectField
        id="owner-choice"
        name="owner"
        label="Give it to"
        error={error}
        defaultValue={enquiry.owner === null ? '' : String(enquiry.owner.id)}
      >
        <option value="">Nobody</option>
        {accounts.map((account) => (
          <option key={account.id} value={String(account.id)}>
            {ownerName(account)}
            {account.takesEnquiries ? '' : ' (takes no enquiries)'}
          </option>
        ))}
      </SelectField>
    </PanelForm>
  );
}

/**
 * Starts without a chosen outcome, even if an earlier call is on record, so that each call is
 * logged by a deliberate choice. Only a refused submission fills the form again.
 */
function CallForm({ enquiry, viewer, refused }: FormProps) {
  // The empty object lets each field look up its message without asking first whether anything was
  // refused.
  const errors = refused?.errors ?? {};
  return (
    <PanelForm
      id="log-call"
      title="Log a call"
      action={PATHS.enquiryCall(enquiry.id)}
      csrf={viewer.csrf}
      submit="Log the call"
    >
      <ChoiceField
        id="outcome"
        name="outcome"
        legend="Outcome"
        choices={CALL_OUTCOMES}
        labels={CALL_OUTCOME_LABELS}
        checked={refused?.fields.outcome}
        required
        error={errors.outcome}
      />
      <NoteField id="call-note" label="What was said (optional)" value={refused?.fields.note} error={errors.note} />
    </PanelForm>
  );
}

/**
 * One form serves every status: the test drive fields and the reason for closing are always there,
 * and their hints name the status that needs them. Its values start from the refused submission if
 * there is one, otherwise from the enquiry.
 */
function StatusForm({ enquiry, viewer, now, refused }: FormProps & { now: Date }) {
  const errors = refused?.errors ?? {};
  // After a refusal the status that was sent stays checked, although the enquiry still has its old
  // one; the facts above go on showing the stored status.
  const chosen = refused?.fields.status ?? enquiry.status;
  const drive = enquiry.testDrive;
  // Uses `??` and not `||`, because an empty text that was sent is an answer too. If the stored
  // place is 'Showroom' and the user cleared it, a refused form comes back with '' and not with
  // 'Showroom'. The fallback is for a field that was not sent, or when nothing was refused.
  const field = (name: string, fallback: string) => refused?.fields[name] ?? fallback;
  // A booked drive is one moment in the store but two fields here: `localDay` gives its day and
  // `clockValue` its time. Both are empty when no drive is booked.
  return (
    <PanelForm
      id="change-status"
      title="Change the status"
      action={PATHS.enquiryStatus(enquiry.id)}
      csrf={viewer.csrf}
      submit="Save status"
    >
      <ChoiceField
        id="status"
        name="status"
        legend="Status"
        choices={ENQUIRY_STATUSES}
        labels={STATUS_LABELS}
        checked={chosen}
        required
        error={errors.status}
      />
      <fieldset className="group" aria-describedby="test-drive-hint">
        <legend>Test drive</legend>
        <p id="test-drive-hint" className="hint">
          Needed for “{STATUS_LABELS.test_drive_booked}”.
        </p>
        <InputField
          id="test-drive-date"
          name="date"
          label="Day"
          error={errors.date}
          type="date"
          min={localDay(now)}
          defaultValue={field('date', drive ? localDay(drive.at) : '')}
        />
        <InputField
          id="test-drive-time"
          name="time"
          label="Time"
          error={errors.time}
          type="time"
          defaultValue={field('time', drive ? clockValue(drive.at) : '')}
        />
        <InputField
          id="test-drive-place"
          name="place"
          label="Place"
          error={errors.place}
          type="text"
          maxLength={PLACE_MAX_LENGTH}
          defaultValue={field('place', drive?.place ?? '')}
        />
      </fieldset>
      <SelectField
        id="close-reason"
        name="reason"
        label="Reason for closing"
        hint={`Needed for “${STATUS_LABELS.closed}”.`}
        error={errors.reason}
        defaultValue={field('reason', enquiry.closeReason ?? '')}
      >
        <option value="">Choose a reason</option>
        {CLOSE_REASONS.map((reason) => (
          <option key={reason} value={reason}>
            {CLOSE_REASON_LABELS[reason]}
          </option>
        ))}
      </SelectField>
      <NoteField id="note" label="Note (optional)" value={refused?.fields.note} error={errors.note} />
    </PanelForm>
  );
}

/**
 * Sets the day of the next follow-up, or removes it. The second button exists only while a day is
 * stored, and a browser sends `clear` only when that button is the one pressed, which tells the
 * two requests apart.
 */
function FollowUpForm({ enquiry, viewer, now, refused }: FormProps & { now: Date }) {
  // The status form has a `date` message as well; this one is the follow-up's own, because
  // `refused` is undefined here when the other form was sent.
  const error = refused?.errors.date;
  return (
    <PanelForm
      id="follow-up"
      title="Next follow-up"
      action={PATHS.enquiryFollowUp(enquiry.id)}
      csrf={viewer.csrf}
      submit="Save the follow-up"
      extra={
        enquiry.followUpOn && (
          <button className="button secondary" type="submit" name="clear" value="1">
            No follow-up
          </button>
        )
      }
    >
      <InputField
        id="follow-up-date"
        name="date"
        label="Follow up on"
        error={error}
        type="date"
        min={localDay(now)}
        defaultValue={refused?.fields.date ?? enquiry.followUpOn ?? ''}
      />
    </PanelForm>
  );
}

/**
 * Adds a note without changing anything else. Its field has an id of its own, as the call and
 * status forms on the same page hold note fields too.
 */
function NoteForm({ enquiry, viewer, refused }: FormProps) {
  return (
    <PanelForm
      id="add-note"
      title="Add a note"
      action={PATHS.enquiryNote(enquiry.id)}
      csrf={viewer.csrf}
      submit="Add the note"
    >
      <NoteField id="note-only" label="Note" value={refused?.fields.note} error={refused?.errors.note} />
    </PanelForm>
  );
}

/** A panel of the page with its form, which posts to `action` and is sent with the `submit` button. */
function PanelForm({
  id,
  title,
  action,
  csrf,
  submit,
  extra,
  children,
}: {
  /**
   * Becomes the id of the heading, which also names the section for screen readers. It must be
   * unique on the page and differ from the ids of the fields inside: the panel 'owner' holds the
   * field 'owner-choice', and 'change-status' holds 'status'.
   */
  id: string;
  title: string;
  action: string;
  /**
   * The viewer's token, sent as a hidden field with every form drawn here, so a caller must not
   * add a second one.
   */
  csrf: string;
  submit: string;
  /** Beside the button: another way to send the form. */
  extra?: ReactNode;
  /**
   * Drawn inside the form element, so fields given here are sent with it.
   */
  children: ReactNode;
}) {
  // `extra` comes after the main button on purpose or not, but the order matters: pressing Enter
  // in a field uses the form's first submit button. With the two swapped, Enter in the follow-up's
  // date field would send `clear` instead of saving the day.
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <form method="post" action={action} className="stack">
        <CsrfField token={csrf} />
        {children}
        <div className="actions">
          <button className="button" type="submit">
            {submit}
          </button>
          {extra}
        </div>
      </form>
    </section>
  );
}

/**
 * The note field of three forms. The name is always `note`, so each form sends it alike, while
 * `id` differs to keep every label tied to its own field. The hint and the field's limit use the
 * same constant and cannot drift apart.
 */
function NoteField({ id, label, value, error }: { id: string; label: string; value?: string; error?: string }) {
  return (
    <TextAreaField
      id={id}
      name="note"
      label={label}
      hint={`For the colleague who calls next. Up to ${NOTE_MAX_LENGTH} characters.`}
      error={error}
      maxLength={NOTE_MAX_LENGTH}
      defaultValue={value ?? ''}
    />
  );
}

/**
 * Stands where the name or the number was. Whether an enquiry is erased is judged from the enquiry
 * itself, while the time arrives as a separate prop, so the time may be absent; the text is then
 * shown without a date.
 */
function ErasedOn({ at }: { at: Date | undefined }) {
  if (at === undefined) return <>{ERASED_TEXT}</>;
  return (
    <>
      {ERASED_TEXT} on <time dateTime={at.toISOString()}>{timeText(at)}</time>
    </>
  );
}
