import type { Role } from '../../server/console/store/consoleStore';
import type { EnquiryValues } from '../../src/backend/dealer_wire';

/** The console's accounts and the enquiries the console's tests start from. */

export type Account = { name: string; role: Role; password: string };

export const ADMIN: Account = { name: 'asha', role: 'admin', password: 'showroom password one' };
export const STAFF: Account = { name: 'ravi', role: 'staff', password: 'showroom password two' };

/** When the app stamped the enquiries a test adds, as a phone writes it. */
const APP_STAMP = '21/03/2024 02:05:09 PM';

/** An enquiry as the app sends it, stamped `APP_STAMP`. */
export function appEnquiry(name: string, mobile: string, vehicleId: string): EnquiryValues {
  return { name, mobile, mydate: APP_STAMP, v_id: vehicleId };
}
