import type { EnquiryValues } from '../../src/backend/dealer_wire';
import { isEnquiryTimestamp } from '../../src/booking/enquiry_timestamp';

import { StatementRefused } from './statement';

/**
 * Refuses the values the app never sends. It is no stricter than the app:
 * any name and any mobile number the app lets through are kept as typed, and
 * `v_id` is stored as sent, since a product may leave the catalogue while a
 * customer is booking it.
 */
export function checkEnquiryValues({ name, mobile, mydate }: EnquiryValues): void {
  if (name === '') throw new StatementRefused('the name is empty');
  if (mobile === '') throw new StatementRefused('the mobile number is empty');
  if (!isEnquiryTimestamp(mydate)) {
    throw new StatementRefused('mydate must be a time stamp such as "03/03/2024 02:05:09 PM"');
  }
}
