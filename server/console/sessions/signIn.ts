import { accountNameOf, PASSWORD_MAX_LENGTH } from '../accounts/accountRules';
import type { PasswordHasher } from '../accounts/passwords';
import type { Account, ConsoleStore } from '../store/consoleStore';

import type { LoginLimits } from './loginLimits';
import type { Sessions } from './sessions';

/**
 * One sign-in attempt. A name that is no account and a wrong password take
 * the same road (one attempt recorded, one password check) and give the same
 * answer, so neither the reply nor its time tells which was wrong.
 */

export type SignInOutcome =
  { kind: 'signed_in'; token: string; account: Account } | { kind: 'refused' } | { kind: 'limited' };

export type SignInParts = {
  store: ConsoleStore;
  hasher: PasswordHasher;
  limits: LoginLimits;
  sessions: Sessions;
  now: () => Date;
};

export async function signIn(
  { store, hasher, limits, sessions, now }: SignInParts,
  typedName: string,
  password: string,
  address: string,
): Promise<SignInOutcome> {
  const attempt = await limits.begin(typedName, address);
  if (attempt === undefined) return { kind: 'limited' };
  const name = accountNameOf(typedName);
  const account = name === undefined ? undefined : await store.accountByName(name);
  const tooLong = [...password].length > PASSWORD_MAX_LENGTH;
  const matches = await hasher.matches(tooLong ? undefined : account?.passwordHash, tooLong ? '' : password);
  if (account === undefined || !matches) return { kind: 'refused' };
  await limits.succeeded(attempt);
  const token = await sessions.start(account);
  await store.recordAudit({
    at: now(),
    accountName: account.name,
    action: 'signed_in',
    subject: '',
    detail: `from ${address}`,
  });
  const { passwordHash: _, ...withoutHash } = account;
  return { kind: 'signed_in', token, account: withoutHash };
}
