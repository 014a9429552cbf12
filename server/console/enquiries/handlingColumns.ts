import type { EnquirySummary } from '../store/consoleStore';

import { CALL_OUTCOME_LABELS, CLOSE_REASON_LABELS } from './handlingLabels';

/**
 * An enquiry's handling as the listings and the CSV exports give it: the
 * owner's account name, the minutes to the first contact, the follow-up day,
 * the scheduled test drive and the outcome (the reason it was closed, else
 * the last call's). Empty where there is none.
 */

export const HANDLING_COLUMNS = [
  'owner',
  'response_minutes',
  'follow_up',
  'test_drive',
  'test_drive_place',
  'outcome',
] as const;

export type HandlingCells = Record<(typeof HANDLING_COLUMNS)[number], string>;

export function handlingCells(enquiry: EnquirySummary): HandlingCells {
  const response =
    enquiry.firstContactAt === null
      ? ''
      : String(Math.round((enquiry.firstContactAt.getTime() - enquiry.receivedAt.getTime()) / 60_000));
  const outcome =
    enquiry.status === 'closed' && enquiry.closeReason !== null
      ? CLOSE_REASON_LABELS[enquiry.closeReason]
      : enquiry.callOutcome === null
        ? ''
        : CALL_OUTCOME_LABELS[enquiry.callOutcome];
  return {
    owner: enquiry.owner?.name ?? '',
    response_minutes: response,
    follow_up: enquiry.followUpOn ?? '',
    test_drive: enquiry.testDrive?.at.toISOString() ?? '',
    test_drive_place: enquiry.testDrive?.place ?? '',
    outcome,
  };
}
