import { after } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { ServiceOptions } from '../../service';
import type { SqliteStore } from '../../store/sqliteStore';
import { testService } from '../../testing/fixtures';
import { argon2Hasher } from '../accounts/passwords';
import { PATHS } from '../consolePaths';
import { COOKIE_NAMES } from '../sessions/consoleCookies';
import type { Role } from '../store/consoleStore';
import { consoleStoreOf } from '../store/consoleStores';

/** A service with its console on a temporary database, and the moves a test makes in it. */

export const PASSWORD = 'correct horse battery';

/** A clock the test moves on. */
export class TestClock {
  constructor(private time = new Date('2024-03-03T08:35:09.000Z')) {}
  now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

type Cookies = Record<string, string>;

export type FormFields = Record<string, string>;

export type ConsoleServiceOptions = Partial<Omit<ServiceOptions, 'db'>> & { db?: SqliteStore; testClock?: TestClock };

export function consoleService(options: ConsoleServiceOptions = {}) {
  const { testClock, ...serviceOptions } = options;
  const clock = testClock ?? new TestClock();
  const { app, db: dealerStore } = testService<SqliteStore>({ now: clock.now, ...serviceOptions });
  const store = consoleStoreOf(dealerStore);
  after(() => store.close());
  const hasher = argon2Hasher();

  async function addAccount(name: string, role: Role = 'staff', password = PASSWORD): Promise<void> {
    const audit = { at: clock.now(), accountName: 'test', action: 'added_account', subject: name, detail: '' } as const;
    await store.addAccount({ name, role, passwordHash: await hasher.hash(password) }, audit);
  }

  return { app, db: dealerStore.database, dealerStore, store, clock, addAccount, ...browserOf(app) };
}

/** What a browser says of a form posted from one of the console's own pages. */
const FROM_CONSOLE_PAGE = { 'sec-fetch-site': 'same-origin' };

/** A browser's view of the console: cookies kept between requests, forms sent with their tokens from its pages. */
export function browserOf(app: FastifyInstance) {
  const jar: Cookies = {};

  function keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of reply.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const cleared = cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
      if (cleared) delete jar[cookie.name];
      else jar[cookie.name] = cookie.value;
    }
    return reply;
  }

  async function get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return keep(
      await app.inject({ method: 'GET', url, cookies: { ...jar }, headers: { accept: 'text/html', ...headers } }),
    );
  }

  /** Posts a form as from a console page; a header given as undefined is left out. */
  async function post(url: string, fields: FormFields, headers: Record<string, string | undefined> = {}) {
    const sent = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'text/html',
      ...FROM_CONSOLE_PAGE,
      ...headers,
    };
    return keep(
      await app.inject({
        method: 'POST',
        url,
        cookies: { ...jar },
        headers: Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined)) as Record<
          string,
          string
        >,
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  }

  /** Posts a form the way the page at `pageUrl` would, with its CSRF token. */
  async function submit(pageUrl: string, action: string, fields: FormFields, headers: Record<string, string> = {}) {
    const page = await get(pageUrl, headers);
    return post(action, { _csrf: csrfTokenIn(page.body), ...fields }, headers);
  }

  /** Posts a form with files as multipart/form-data, with the CSRF token of the page at `pageUrl`. */
  async function submitWithFiles(
    pageUrl: string,
    action: string,
    fields: FormFields,
    files: Record<string, { bytes: Buffer; name: string; type?: string }>,
  ) {
    const page = await get(pageUrl);
    const form = new FormData();
    form.set('_csrf', csrfTokenIn(page.body));
    for (const [name, value] of Object.entries(fields)) form.set(name, value);
    for (const [name, file] of Object.entries(files)) {
      form.set(
        name,
        new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }),
        file.name,
      );
    }
    const encoded = new Response(form);
    return keep(
      await app.inject({
        method: 'POST',
        url: action,
        cookies: { ...jar },
        headers: { 'content-type': encoded.headers.get('content-type')!, accept: 'text/html', ...FROM_CONSOLE_PAGE },
        payload: Buffer.from(await encoded.arrayBuffer()),
      }),
    );
  }

  async function signIn(name: string, password = PASSWORD, headers: Record<string, string> = {}) {
    return submit(PATHS.login, PATHS.login, { name, password }, headers);
  }

  return { jar, get, post, submit, submitWithFiles, signIn, sessionCookie: () => jar[COOKIE_NAMES.session] };
}

export function csrfTokenIn(html: string): string {
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  if (token === undefined) throw new Error(`no CSRF token in the page:\n${html.slice(0, 500)}`);
  return token;
}
