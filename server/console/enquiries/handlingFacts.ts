import type { EnquirySummary } from '../store/consoleStore';
import { durationText, localDay } from '../views/format';

import { telAddress } from './customerText';

/**
 * What the console tells of an enquiry's handling at a moment: whether it is
 * overdue (still New after the response time), how long the first contact
 * took, and whether its follow-up day has come.
 */

export type HandlingFacts = {
  overdue: boolean;
  responseText: string;
  followUpDue: boolean;
  tel: string | undefined;
};

function isOverdue(enquiry: Pick<EnquirySummary, 'status' | 'receivedAt'>, now: Date, minutes: number): boolean {
  return enquiry.status === 'new' && now.getTime() - enquiry.receivedAt.getTime() > minutes * 60_000;
}

export function handling(enquiry: EnquirySummary, now: Date, responseMinutes: number): HandlingFacts {
  const { firstContactAt, receivedAt } = enquiry;
  return {
    overdue: isOverdue(enquiry, now, responseMinutes),
    responseText:
      firstContactAt === null
        ? `None yet (waiting ${durationText(now.getTime() - receivedAt.getTime())})`
        : `After ${durationText(firstContactAt.getTime() - receivedAt.getTime())}`,
    followUpDue: enquiry.followUpOn !== null && enquiry.status !== 'closed' && enquiry.followUpOn <= localDay(now),
    tel: telAddress(enquiry.mobile),
  };
}
