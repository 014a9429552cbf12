/*
 * Lists the fields present in a change, joined by commas: a field left undefined is skipped, while
 * an empty email counts as a change and reads "no email".
 */
import type { AccountChanges } from '../store/consoleStore';

/** The changes in words, for the reply and the audit log. */
export function accountChangeText(changes: AccountChanges): string {
  const parts: string[] = [];
  if (changes.role !== undefined) parts.push(`role ${changes.role}`);
  if (changes.displayName !== undefined) parts.push(`display name "${changes.displayName}"`);
  if (changes.email !== undefined) parts.push(changes.email === '' ? 'no email' : `email ${changes.email}`);
  if (changes.takesEnquiries !== undefined)
    parts.push(changes.takesEnquiries ? 'takes enquiries' : 'takes no enquiries');
  return parts.join(', ');
}
