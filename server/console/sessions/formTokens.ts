import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The tokens that every console form carries, bound to whoever the browser
 * is to the console: a signed-in session's forms carry an HMAC of its
 * session, the sign-in form one of a short-lived anonymous visit. A page of
 * another site can neither read a token nor make one: the key lives in the
 * database (the same for every process and machine) and never leaves the
 * service, and a cookie it plants gives it a visit of its own at best, not
 * the victim's session.
 *
 * A visit is a cookie value `<expiry ms>.<random>.<mac>`: the service made it
 * if the MAC holds, and it counts only until its expiry.
 */

export const VISIT_LIFETIME_MS = 60 * 60_000;
// A visit with less than this left is replaced when a form is drawn, so that a fresh page never carries a dying token.
const VISIT_RENEWAL_MS = VISIT_LIFETIME_MS / 2;
const VISIT_RANDOM_BYTES = 18;
const VISIT_PATTERN = /^(\d{1,15})\.([A-Za-z0-9_-]{24})\.([A-Za-z0-9_-]{43})$/;

export class FormTokens {
  private key: Buffer | undefined;
  private loading: Promise<Buffer> | undefined;

  constructor(
    private readonly loadKey: () => Promise<Buffer>,
    private readonly now: () => Date,
  ) {}

  /**
   * Reads the key from the database on first use (and again after a failure),
   * so that a database that cannot be written keeps the rest of the service up.
   */
  async ready(): Promise<void> {
    if (this.key !== undefined) return;
    this.loading ??= this.loadKey().finally(() => (this.loading = undefined));
    this.key = await this.loading;
  }

  /** The token of a signed-in session's forms. */
  forSession(sessionTokenHash: string): string {
    return this.mac('session', sessionTokenHash);
  }

  /** The token of a visit's forms. */
  forVisit(visit: string): string {
    return this.mac('visit-form', visit);
  }

  /** A new visit, for a browser that has none that will last. */
  newVisit(): string {
    const body = `${this.now().getTime() + VISIT_LIFETIME_MS}.${randomBytes(VISIT_RANDOM_BYTES).toString('base64url')}`;
    return `${body}.${this.mac('visit', body)}`;
  }

  /** Whether the service made this visit and it has not expired. */
  isLiveVisit(visit: string | undefined): visit is string {
    return this.visitTimeLeft(visit) > 0;
  }

  /** Whether a form drawn now should start a new visit rather than use this one. */
  needsNewVisit(visit: string | undefined): boolean {
    return this.visitTimeLeft(visit) < VISIT_RENEWAL_MS;
  }

  /** Whether a form's token is the expected one, compared in constant time. */
  static matches(expected: string, sent: string): boolean {
    const [a, b] = [Buffer.from(expected), Buffer.from(sent)];
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private visitTimeLeft(visit: string | undefined): number {
    const parts = visit === undefined ? null : VISIT_PATTERN.exec(visit);
    if (parts === null) return 0;
    const [, expiry, random, mac] = parts;
    if (!FormTokens.matches(this.mac('visit', `${expiry}.${random}`), mac)) return 0;
    return Number(expiry) - this.now().getTime();
  }

  // Each use has its own label, so that no value made for one is valid for another.
  private mac(use: string, value: string): string {
    if (this.key === undefined) throw new Error('form tokens were used before their key was read');
    return createHmac('sha256', this.key).update(`${use}\0${value}`).digest('base64url');
  }
}
