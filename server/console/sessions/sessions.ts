import { createHash, randomBytes } from 'node:crypto';

import type { Account, ConsoleStore, SessionRecord } from '../store/consoleStore';

/**
 * Signed-in sessions, kept in the store so that they survive a restart and
 * are shared by every service process. The browser holds a random token; the
 * store holds only its hash. A session ends at sign-out, when its account is
 * removed or its password changed, and after the idle time without a request.
 */

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// Recording every request's time would write on every page; it is written once a quarter of the idle time has
// passed, so a session used at any pace shorter than the idle time never runs out.
const TOUCHES_PER_IDLE_TIME = 4;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class Sessions {
  constructor(
    private readonly store: ConsoleStore,
    readonly idleMs: number,
    private readonly now: () => Date,
  ) {}

  /** Starts a session for the account and returns its token; sessions idle for too long are ended on the way. */
  async start(account: Account): Promise<string> {
    const now = this.now();
    await this.store.endSessionsIdleSince(new Date(now.getTime() - this.idleMs));
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.store.startSession(tokenHash(token), account.id, now);
    return token;
  }

  /**
   * The live session of a token, noting that it was used (unless `touch` is
   * false); undefined for an unknown, ended or idle one.
   */
  async resolve(token: string | undefined, touch = true): Promise<SessionRecord | undefined> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const session = await this.store.session(tokenHash(token));
    if (session === undefined) return undefined;
    const now = this.now();
    const idle = now.getTime() - session.lastSeenAt.getTime();
    if (idle > this.idleMs) {
      await this.store.endSession(session.tokenHash);
      return undefined;
    }
    if (touch && idle >= this.idleMs / TOUCHES_PER_IDLE_TIME) await this.store.touchSession(session.tokenHash, now);
    return session;
  }

  async end(token: string | undefined): Promise<void> {
    if (token !== undefined && TOKEN_PATTERN.test(token)) await this.store.endSession(tokenHash(token));
  }
}
