import { terminalText } from '../../text/terminalText';

/**
 * Values from customers as the console shows them: characters that would
 * reorder or hide text are written out visibly, as the command line's
 * listings do, so that a name cannot disguise a number.
 */

export const visibleText = terminalText;

// What a phone can dial: digits with an optional leading plus and the usual separators.
const DIALLABLE = /^\+?[0-9][0-9 ()-]{2,24}$/;

/** The tel: address of a mobile number, or undefined when it is not one a phone could dial. */
export function telAddress(mobile: string): string | undefined {
  return DIALLABLE.test(mobile) ? `tel:${mobile.replace(/[ ()-]/g, '')}` : undefined;
}

export function vehicleLabel(vehicleId: string, vehicleName: string | null): string {
  return vehicleName ?? `Vehicle no longer listed (id ${visibleText(vehicleId)})`;
}

/** An erased enquiry keeps its row with an empty name and mobile number; the service stores neither empty otherwise. */
export function isErased(enquiry: { name: string; mobile: string }): boolean {
  return enquiry.name === '' && enquiry.mobile === '';
}

export const ERASED_TEXT = 'Erased';
