/*
 * Draws one enquiry as an item of the inbox's list, with its customer link, mobile, vehicle, time
 * and status. An erased enquiry shows a fixed text in place of the name but keeps its link and its
 * other cells. The number goes through Mobile, which can be drawn apart from the row.
 */
import { PATHS } from '../consolePaths';
import { ERASED_TEXT, isErased, telAddress, vehicleLabel, visibleText } from '../enquiries/customerText';
import { STATUS_LABELS } from '../enquiries/inboxQuery';
import type { EnquirySummary } from '../store/consoleStore';

import { timeText } from './format';

/** One enquiry in the inbox's list. */
export function EnquiryRow({ enquiry }: { enquiry: EnquirySummary }) {
  return (
    <li className="row enquiry" id={`enquiry-${enquiry.id}`}>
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
      <span className={`status status-${enquiry.status}`}>{STATUS_LABELS[enquiry.status]}</span>
    </li>
  );
}

/** A number to call with one tap; one that no phone could dial is shown but not linked. */
export function Mobile({ mobile }: { mobile: string }) {
  const tel = telAddress(mobile);
  // The bdi element isolates the direction of customer text, so right-to-left characters in it
  // cannot reorder what stands beside it. The same element serves both branches below.
  const shown = <bdi>{visibleText(mobile)}</bdi>;
  return tel === undefined ? (
    shown
  ) : (
    <a className="tel" href={tel}>
      {shown}
    </a>
  );
}
