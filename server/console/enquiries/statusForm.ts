import {
  ENQUIRY_STATUSES,
  type CallOutcome,
  type CloseReason,
  type EnquiryChange,
  type EnquiryStatus,
  type TestDrive,
} from '../store/consoleStore';
import { addDays, zonedTime } from '../views/format';

import { CALL_OUTCOME_LABELS, callOutcomeOf, CLOSE_REASON_LABELS, closeReasonOf } from './handlingLabels';
import { statusOf, STATUS_LABELS } from './inboxQuery';

/**
 * The forms of an enquiry's page: the status (with the test drive's day,
 * time and place when one is booked, the reason when it is closed), a call
 * with its outcome, a note, and the follow-up day. Each reads the posted
 * text into the change it asks for, or the message of each field that is
 * wrong. Days and times are the service machine's.
 */

export const NOTE_MAX_LENGTH = 500;
export const PLACE_MAX_LENGTH = 120;
// A follow-up or a test drive further ahead than this is a slip of the keyboard.
const MOST_DAYS_AHEAD = 366;

export type FormErrors = Partial<
  Record<'status' | 'note' | 'date' | 'time' | 'place' | 'reason' | 'outcome' | 'owner', string>
>;
export type FormResult<T> = { ok: true; change: T } | { ok: false; errors: FormErrors };

type StatusFields = { status: string; note: string; date: string; time: string; place: string; reason: string };

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const CLOCK = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

function readNote(note: string, errors: FormErrors): string {
  const trimmed = note.trim();
  if ([...trimmed].length > NOTE_MAX_LENGTH) {
    errors.note = `The note is ${[...trimmed].length} characters long; it may have up to ${NOTE_MAX_LENGTH}.`;
  }
  return trimmed;
}

/** A day from today to a year ahead, or a message. */
function readDay(text: string, today: string): string | { error: string } {
  const match = DAY.exec(text.trim());
  if (match === null) return { error: 'Give the day, such as 2024-03-05.' };
  const day = match[0];
  if (addDays(day, 0) !== day) return { error: 'There is no such day.' };
  if (day < today) return { error: 'The day has passed.' };
  if (day > addDays(today, MOST_DAYS_AHEAD)) return { error: 'Give a day within a year.' };
  return day;
}

export function readStatusForm(fields: StatusFields, today: string): FormResult<EnquiryChange & { kind: 'status' }> {
  const errors: FormErrors = {};
  const status: EnquiryStatus | undefined = statusOf(fields.status);
  if (status === undefined) {
    errors.status = `Choose one of: ${ENQUIRY_STATUSES.map((each) => STATUS_LABELS[each]).join(', ')}.`;
  }
  const note = readNote(fields.note, errors);
  let testDrive: TestDrive | null = null;
  if (status === 'test_drive_booked') {
    const day = readDay(fields.date, today);
    if (typeof day !== 'string') errors.date = day.error;
    const clock = CLOCK.exec(fields.time.trim());
    if (clock === null) errors.time = 'Give the time, such as 10:30.';
    const place = fields.place.trim();
    if (place === '') errors.place = 'Say where the test drive starts.';
    else if ([...place].length > PLACE_MAX_LENGTH) errors.place = `Up to ${PLACE_MAX_LENGTH} characters.`;
    if (typeof day === 'string' && clock !== null && errors.place === undefined) {
      testDrive = { at: zonedTime(day, Number(clock[1]), Number(clock[2])), place };
    }
  }
  let closeReason: CloseReason | null = null;
  if (status === 'closed') {
    closeReason = closeReasonOf(fields.reason) ?? null;
    if (closeReason === null) {
      errors.reason = `Choose why: ${Object.values(CLOSE_REASON_LABELS).join(', ')}.`;
    }
  }
  if (status === undefined || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, change: { kind: 'status', status, note, testDrive, closeReason } };
}

export function readCallForm(fields: { outcome: string; note: string }): FormResult<EnquiryChange & { kind: 'call' }> {
  const errors: FormErrors = {};
  const outcome: CallOutcome | undefined = callOutcomeOf(fields.outcome);
  if (outcome === undefined) errors.outcome = `Choose one of: ${Object.values(CALL_OUTCOME_LABELS).join(', ')}.`;
  const note = readNote(fields.note, errors);
  if (outcome === undefined || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, change: { kind: 'call', outcome, note } };
}

export function readNoteForm(fields: { note: string }): FormResult<EnquiryChange & { kind: 'note' }> {
  const errors: FormErrors = {};
  const note = readNote(fields.note, errors);
  if (note === '' && errors.note === undefined) errors.note = 'Write the note.';
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, change: { kind: 'note', note } };
}

/** A follow-up day, or none when `clear` was pressed. */
export function readFollowUpForm(
  fields: { date: string; clear: boolean },
  today: string,
): FormResult<EnquiryChange & { kind: 'follow_up' }> {
  if (fields.clear) return { ok: true, change: { kind: 'follow_up', on: null, note: '' } };
  const day = readDay(fields.date, today);
  if (typeof day !== 'string') return { ok: false, errors: { date: day.error } };
  return { ok: true, change: { kind: 'follow_up', on: day, note: '' } };
}
