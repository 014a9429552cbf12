/*
 * Draws one enquiry as an item of a list and supplies the owner's label and the number to call.
 * The row reads no clock: the caller decides what is overdue or due. What the customer typed
 * passes through visibleText and sits in a bdi element, so that right-to-left text cannot reorder
 * what stands beside it.
 */
import { PATHS } from '../consolePaths';
import type { EnquirySummary } from '../store/consoleStore';
import { timeText } from '../views/format';

import { ERASED_TEXT, isErased, telAddress, vehicleLabel, visibleText } from './customerText';
import { STATUS_LABELS } from './inboxQuery';

type Props = {
  enquiry: EnquirySummary;
  /** Still New after the response time. */
  overdue?: boolean;
  /** Its follow-up day has come. */
  due?: boolean;
};

/** One enquiry in the inbox's list. */
export function EnquiryRow({ enquiry, overdue = false, due = false }: Props) {
  return (
    <li className={`row enquiry${overdue ? ' overdue' : ''}`} id={`enquiry-${enquiry.id}`}>
      <a className="name" href={PATHS.enquiry(enquiry.id)}>
        {isErased(enquiry) ? <em>{ERASED_TEXT}</em> : <bdi>{visibleText(enquiry.name)}</bdi>}
      </a>
      <span className="mobile">
        <Mobile mobile={enquiry.mobile} />
      </span>
      <span className="meta vehicle">{vehicleLabel(enquiry.vehicleId, enquiry.vehicleName)}</span>
      <span className="meta time">
        <time dateTime={enquiry.receivedAt.toISOString()}>{timeText(enquiry.receivedAt)}</time>
      </span>
      <span className="meta owner">{enquiry.owner === null ? 'Unowned' : ownerLabel(enquiry.owner)}</span>
      <span className="badges">
        <span className={`status status-${enquiry.status}`}>{STATUS_LABELS[enquiry.status]}</span>
        {overdue && <span className="badge overdue">Overdue</span>}
        {due && <span className="badge due">Due</span>}
        {enquiry.repeatOf !== null && <span className="badge repeat">Repeat</span>}
      </span>
    </li>
  );
}

export function ownerLabel(owner: { name: string; displayName: string }): string {
  // The account name stands in where the display name is empty, so { name: 'asha', displayName: ''
  // } is shown as asha.
  return owner.displayName === '' ? owner.name : owner.displayName;
}

/** A number to call with one tap; one that no phone could dial is shown but not linked. */
export function Mobile({ mobile }: { mobile: string }) {
  const tel = telAddress(mobile);
  // The number is shown as the customer wrote it, spaces included, while the link carries the
  // dialling form: +91 98765 43210 over tel:+919876543210.
  const shown = <bdi>{visibleText(mobile)}</bdi>;
  return tel === undefined ? (
    shown
  ) : (
    <a className="tel" href={tel}>
      {shown}
    </a>
  );
}
