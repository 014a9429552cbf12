import type { ConsoleStore } from '../store/consoleStore';

/**
 * Failed sign-ins are counted per name typed and per client address over a
 * window; past either limit, sign-in is refused until the window has moved
 * on, also with the right password. A name that is no account is counted like
 * one, so the refusal tells nothing about which names exist.
 */

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_NAME = 5;
export const FAILURES_PER_ADDRESS = 20;

// Keys stay short whatever is typed.
const KEY_TEXT_MAX = 100;

export class LoginLimits {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => Date,
  ) {}

  async allows(name: string, address: string): Promise<boolean> {
    const [nameKey, addressKey] = keysOf(name, address);
    const failures = await this.store.loginFailures([nameKey, addressKey], this.windowStart());
    return (failures.get(nameKey) ?? 0) < FAILURES_PER_NAME && (failures.get(addressKey) ?? 0) < FAILURES_PER_ADDRESS;
  }

  async failed(name: string, address: string): Promise<void> {
    await this.store.recordLoginFailure(keysOf(name, address), this.now(), this.windowStart());
  }

  /** A successful sign-in clears the name's count; the address keeps its own. */
  async succeeded(name: string): Promise<void> {
    await this.store.forgetLoginFailures(keysOf(name, '')[0]);
  }

  private windowStart(): Date {
    return new Date(this.now().getTime() - LOGIN_WINDOW_MS);
  }
}

function keysOf(name: string, address: string): [string, string] {
  return [`name:${name.trim().toLowerCase().slice(0, KEY_TEXT_MAX)}`, `address:${address.slice(0, KEY_TEXT_MAX)}`];
}
