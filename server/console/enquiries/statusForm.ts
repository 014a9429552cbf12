import { ENQUIRY_STATUSES, type EnquiryStatus } from '../store/consoleStore';

import { statusOf, STATUS_LABELS } from './inboxQuery';

/** The status form of an enquiry: one of the four statuses and an optional note. */

export const NOTE_MAX_LENGTH = 500;

export type StatusFormErrors = { status?: string; note?: string };

export type StatusForm = { ok: true; status: EnquiryStatus; note: string } | { ok: false; errors: StatusFormErrors };

export function readStatusForm(status: string, note: string): StatusForm {
  const errors: StatusFormErrors = {};
  const chosen = statusOf(status);
  if (chosen === undefined) {
    errors.status = `Choose one of: ${ENQUIRY_STATUSES.map((each) => STATUS_LABELS[each]).join(', ')}.`;
  }
  const trimmed = note.trim();
  if ([...trimmed].length > NOTE_MAX_LENGTH) {
    errors.note = `The note is ${[...trimmed].length} characters long; it may have up to ${NOTE_MAX_LENGTH}.`;
  }
  if (chosen === undefined || errors.note !== undefined) return { ok: false, errors };
  return { ok: true, status: chosen, note: trimmed };
}
