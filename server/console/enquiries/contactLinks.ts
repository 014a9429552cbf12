import { mobileKey } from '../../store/mobileKey';
import { DEALER_NAME } from '../views/dealer';

/**
 * The ways the console offers to reach a customer: WhatsApp with a message
 * made from the dealer's template. Only a number with the 10 digits of an
 * Indian mobile gets a WhatsApp address; the message is sent as the address's
 * text, encoded, so that nothing in a name can add to the address.
 */

const PLACEHOLDERS = /\{(customer|vehicle|dealer)\}/g;

export function whatsappMessage(template: string, values: { customer: string; vehicle: string }): string {
  const filled: Record<string, string> = { ...values, dealer: DEALER_NAME };
  return template.replace(PLACEHOLDERS, (_, name: string) => filled[name]);
}

export function whatsappAddress(mobile: string, message: string): string | undefined {
  const key = mobileKey(mobile);
  return key === undefined ? undefined : `https://wa.me/91${key}?text=${encodeURIComponent(message)}`;
}
