/*
 * Shows or erases the enquiries of one customer, and erases those past the retention period. The
 * arguments are first turned into a function that takes a store, and the store is opened only
 * afterwards, so wrong usage is refused without opening a database. That function then reads,
 * counts or erases through the privacy store and reports on stdout. An erasure hands the store its
 * audit entry in the same call, stamped with the same instant.
 */
import { customerErasureAudit, retentionAudit, retentionCutoff } from '../privacy/erasure';
import type { PrivacyStore } from '../privacy/store/privacyStore';
import { privacyStoreOf } from '../privacy/store/privacyStores';
import { databaseSettings, readRetentionDays } from '../settings';
import { MOBILE_KEY_RULE, typedMobileKey } from '../store/mobileKey';

import { confirmChange, runCommand, UsageError, withStore, type CommandIo, type ConfirmIo } from './commandRunner';
import { customerJson, customerText } from './customerRecord';

/** `npm run dealer -- customers …` and `retention run`: customers' personal data from the command line. */

export const PRIVACY_COMMANDS_HELP = `  customers show MOBILE [--json]
                               show every enquiry of the customer with that mobile
                               number, with its history and notes (--json: as JSON)
  customers erase MOBILE [--yes]
                               erase the name, mobile number and notes of every enquiry
                               with that mobile number; asks first (--yes: does not)
  retention run [--dry-run]    erase the enquiries untouched for DEALER_RETENTION_DAYS
                               now, as the service does once a day (--dry-run: count them)`;

export const PRIVACY_NOTES = `A mobile number is compared by its 10 digits: 98765 43210, +91 98765-43210 and
098765 43210 are one customer. An erased enquiry keeps its id, dates, vehicle
and status; the audit log records who erased how many, never whose data.
Without a terminal, "customers erase" erases only with --yes.`;

export type PrivacyIo = CommandIo &
  ConfirmIo & {
    /** Who is at the command line, for the audit log. */
    who: string;
    now: () => Date;
  };

/**
 * Looks at the first word alone; a wrong verb after it is refused later, as an unknown command.
 */
export function isPrivacyCommand(args: readonly string[]): boolean {
  return args[0] === 'customers' || args[0] === 'retention';
}

export async function runPrivacy(args: readonly string[], io: PrivacyIo): Promise<number> {
  return runCommand(io, { untouched: 'erased' }, async () => {
    const command = commandFor(args, io);
    await withStore(databaseSettings(io.env, io.cwd), (dealerStore) => command(privacyStoreOf(dealerStore)));
  });
}

function commandFor(args: readonly string[], io: PrivacyIo): (store: PrivacyStore) => Promise<void> {
  const [subject, verb, ...rest] = args;
  if (subject === 'customers' && (verb === 'show' || verb === 'erase')) {
    const flag = verb === 'show' ? '--json' : '--yes';
    // Whatever is not the flag counts as a number, so the flag may stand before or after it, and a
    // mistyped option makes two numbers and is refused.
    const numbers = rest.filter((arg) => arg !== flag);
    // The difference in length is how often the flag was given: one number with --yes twice gives
    // 3 - 1 = 2, which is refused.
    if (numbers.length !== 1 || rest.length - numbers.length > 1) {
      throw new UsageError(`"customers ${verb}" takes one mobile number and, if you like, ${flag}`);
    }
    // From here on only the key is used: "+91 98765 43210" becomes 9876543210, while "98765" gives
    // undefined.
    const key = typedMobileKey(numbers[0]);
    if (key === undefined) throw new UsageError(`"${numbers[0]}" is not a mobile number: ${MOBILE_KEY_RULE}`);
    const flagged = rest.includes(flag);
    return verb === 'show'
      ? async (store) => {
          const enquiries = await store.customerEnquiries(key);
          io.stdout(flagged ? customerJson(key, enquiries) : customerText(key, enquiries));
        }
      : (store) => eraseCustomer(store, key, flagged, io);
  }
  if (subject === 'retention' && verb === 'run') {
    const dryRun = rest.length === 1 && rest[0] === '--dry-run';
    if (rest.length > 0 && !dryRun) throw new UsageError('"retention run" takes --dry-run and nothing else');
    // Read before the store is opened, so a setting that is not a whole number stops a dry run
    // too.
    const days = readRetentionDays(io.env);
    return async (store) => {
      // Zero means that enquiries are kept for good, so this must return before any cutoff is
      // worked out.
      if (days === 0) {
        io.stdout('DEALER_RETENTION_DAYS is 0: every enquiry is kept, and none was erased.\n');
        return;
      }
      // One reading of the clock serves the cutoff, the erasure and the audit entry, so the three
      // agree.
      const now = io.now();
      const cutoff = retentionCutoff(now, days);
      const period = `untouched for more than ${days} days (since before ${cutoff.toISOString()})`;
      if (dryRun) {
        const count = await store.countUntouchedSince(cutoff);
        io.stdout(`${countText(count)} ${period} would be erased; nothing was changed.\n`);
        return;
      }
      // The store may return no count; the message then says 0 enquiries.
      const count = await store.eraseUntouchedSince(cutoff, now, retentionAudit(io.who, now, days));
      io.stdout(`Erased the personal data of ${countText(count ?? 0)} ${period}.\n`);
    };
  }
  throw new UsageError(`unknown command "${args.join(' ')}"`);
}

async function eraseCustomer(store: PrivacyStore, key: string, yes: boolean, io: PrivacyIo): Promise<void> {
  // Counted first so that the question can say how many enquiries are at stake. With none, the
  // command succeeds without asking, even when --yes is missing.
  const found = await store.countCustomerEnquiries(key);
  if (found === 0) {
    io.stdout(`No enquiry has the mobile number ${key}; nothing was erased.\n`);
    return;
  }
  // Must stay ahead of the erasure: when the change is not confirmed, this throws and the lines
  // below are not reached.
  await confirmChange(io, {
    yes,
    command: 'customers erase',
    question:
      `Erase the name, mobile number and notes of ${countText(found)} with the mobile number ${key}? ` +
      'This cannot be undone. Type yes to erase: ',
    change: 'erasure',
  });
  // Read after the answer, so the time recorded is that of the erasure and not of the question.
  const now = io.now();
  // The message uses this count rather than the earlier one, since enquiries may have come or gone
  // while the question stood open.
  const erased = await store.eraseCustomer(key, now, customerErasureAudit(io.who, now));
  io.stdout(`Erased the personal data of ${countText(erased)} with the mobile number ${key}.\n`);
}

function countText(count: number): string {
  return count === 1 ? '1 enquiry' : `${count} enquiries`;
}
