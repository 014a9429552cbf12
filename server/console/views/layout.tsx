import type { ReactNode } from 'react';

import { ASSET_NAMES } from '../consoleAssets';
import { PATHS } from '../consolePaths';
import type { Role } from '../store/consoleStore';

import { DEALER_NAME } from './dealer';
import { PrivacyContactLine } from './privacyContact';

/** The frame of every console page: the dealer's bar with the logo, the sections the account may open, sign-out. */

const CONSOLE_NAME = `${DEALER_NAME} dealer`;

/** Whoever is signed in, with the token their forms carry. */
export type Viewer = { name: string; role: Role; csrf: string };

type Section = 'enquiries' | 'dashboard' | 'catalogue' | 'audit' | 'accounts' | 'alerts';

type Props = {
  title: string;
  viewer?: Viewer;
  section?: Section;
  /** New enquiries, counted in the tab's title. */
  unread?: number;
  /** The feed of new enquiries the page's script follows. */
  events?: string;
  children: ReactNode;
};

const SECTIONS: { section: Section; label: string; href: string; role: Role }[] = [
  { section: 'enquiries', label: 'Enquiries', href: PATHS.enquiries, role: 'staff' },
  { section: 'dashboard', label: 'Dashboard', href: PATHS.dashboard, role: 'admin' },
  { section: 'catalogue', label: 'Catalogue', href: PATHS.catalogue, role: 'admin' },
  { section: 'audit', label: 'Audit log', href: PATHS.audit, role: 'admin' },
  { section: 'accounts', label: 'Accounts', href: PATHS.accounts, role: 'admin' },
  { section: 'alerts', label: 'Alerts', href: PATHS.alerts, role: 'admin' },
];

function documentTitle(title: string, unread?: number): string {
  return `${unread ? `(${unread}) ` : ''}${title} · ${CONSOLE_NAME}`;
}

export function Layout({ title, viewer, section, unread, events, children }: Props) {
  const sections = SECTIONS.filter(({ role }) => role === 'staff' || viewer?.role === 'admin');
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>{documentTitle(title, unread)}</title>
        <link rel="icon" href={PATHS.asset(ASSET_NAMES.logo)} />
        <link rel="stylesheet" href={PATHS.asset(ASSET_NAMES.css)} />
        <script src={PATHS.asset(ASSET_NAMES.script)} defer />
      </head>
      <body data-base-title={documentTitle(title)} data-events={events}>
        <a className="skip" href="#main">
          Skip to the content
        </a>
        <header className="bar">
          <a className="brand" href={PATHS.root}>
            <img src={PATHS.asset(ASSET_NAMES.logo)} alt="" width={36} height={36} />
            <span>
              Tovandi Motors <span className="brand-part">dealer</span>
            </span>
          </a>
          {viewer && (
            <>
              <nav aria-label="Sections">
                <ul>
                  {sections.map((entry) => (
                    <li key={entry.section}>
                      <a href={entry.href} aria-current={entry.section === section ? 'page' : undefined}>
                        {entry.label}
                      </a>
                    </li>
                  ))}
                </ul>
              </nav>
              {/* Shown by the page's script where the browser can show notifications and has not been asked yet. */}
              <button type="button" id={DESKTOP_ALERTS_BUTTON} className="button secondary small" hidden>
                Turn on desktop alerts
              </button>
              <form className="account" method="post" action={PATHS.logout}>
                <CsrfField token={viewer.csrf} />
                <span className="account-name">{viewer.name}</span>
                <button className="button secondary small" type="submit">
                  Sign out
                </button>
              </form>
            </>
          )}
        </header>
        <main id="main">{children}</main>
        <PrivacyContactLine />
      </body>
    </html>
  );
}

export const CSRF_FIELD = '_csrf';

/** The button that asks the browser to show the enquiries' desktop notifications. */
const DESKTOP_ALERTS_BUTTON = 'desktop-alerts';

export function CsrfField({ token }: { token: string }) {
  return <input type="hidden" name={CSRF_FIELD} value={token} />;
}

/** A message for the user next to what it is about, announced to screen readers. */
/**
 * A message about what the page just did. One that `takesFocus` is where the
 * page's script puts the focus, so that it is read first after a form.
 */
export function Notice({
  kind,
  takesFocus = false,
  children,
}: {
  kind: 'error' | 'done';
  takesFocus?: boolean;
  children: ReactNode;
}) {
  return (
    <p
      className={`notice ${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
      tabIndex={takesFocus ? -1 : undefined}
      data-takes-focus={takesFocus || undefined}
    >
      {children}
    </p>
  );
}
