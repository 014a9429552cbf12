import type { CallOutcome, CloseReason } from '../store/consoleStore';

/** The console's words for the outcomes of a call and the reasons an enquiry is closed, in the order offered. */

export const CALL_OUTCOME_LABELS: Readonly<Record<CallOutcome, string>> = {
  reached: 'Reached',
  no_answer: 'No answer',
  busy: 'Busy',
  wrong_number: 'Wrong number',
};

export const CLOSE_REASON_LABELS: Readonly<Record<CloseReason, string>> = {
  bought_from_us: 'Bought from us',
  bought_elsewhere: 'Bought elsewhere',
  not_reachable: 'Not reachable',
  not_interested: 'Not interested',
  duplicate: 'Duplicate',
  other: 'Other',
};

export const CALL_OUTCOMES = Object.keys(CALL_OUTCOME_LABELS) as CallOutcome[];
export const CLOSE_REASONS = Object.keys(CLOSE_REASON_LABELS) as CloseReason[];

export function callOutcomeOf(value: string): CallOutcome | undefined {
  return CALL_OUTCOMES.find((outcome) => outcome === value);
}

export function closeReasonOf(value: string): CloseReason | undefined {
  return CLOSE_REASONS.find((reason) => reason === value);
}
