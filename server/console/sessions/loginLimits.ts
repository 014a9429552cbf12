import type { ConsoleStore } from '../store/consoleStore';

/**
 * Sign-in attempts are counted per name typed and per client address over a
 * window; past either limit, sign-in is refused until the window has moved
 * on, also with the right password. An attempt is recorded before its
 * password is checked, in one atomic step with the check of the limits, so
 * that attempts sent at once (to any process or machine on the database)
 * cannot slip past the limit together; a successful one is then forgotten,
 * with the earlier failures of its name. A name that is no account is counted
 * like one, so the refusal tells nothing about which names exist.
 */

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_NAME = 5;
export const FAILURES_PER_ADDRESS = 20;

// Keys stay short whatever is typed.
const KEY_TEXT_MAX = 100;

/** An attempt under way, recorded as a failure until it succeeds. */
export type LoginAttempt = { nameKey: string; ids: number[] };

export class LoginLimits {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => Date,
  ) {}

  /** Records an attempt; undefined when a limit is reached, and then nothing is recorded. */
  async begin(name: string, address: string): Promise<LoginAttempt | undefined> {
    const [nameKey, addressKey] = keysOf(name, address);
    const now = this.now();
    const ids = await this.store.recordLoginAttempt(
      [
        { key: nameKey, limit: FAILURES_PER_NAME },
        { key: addressKey, limit: FAILURES_PER_ADDRESS },
      ],
      now,
      new Date(now.getTime() - LOGIN_WINDOW_MS),
    );
    return ids === undefined ? undefined : { nameKey, ids };
  }

  /** A successful sign-in clears the name's count; the address keeps its earlier failures. */
  async succeeded({ nameKey, ids }: LoginAttempt): Promise<void> {
    await this.store.forgetLoginAttempts(ids, nameKey);
  }
}

function keysOf(name: string, address: string): [string, string] {
  return [`name:${name.trim().toLowerCase().slice(0, KEY_TEXT_MAX)}`, `address:${address.slice(0, KEY_TEXT_MAX)}`];
}
