/*
 * Draws the list of accounts with the form for adding one, and supplies the password and profile
 * fields that the pages for changing an account reuse. The same page serves a plain visit, the
 * return from a successful change, which brings a notice, and a refused addition, which brings the
 * typed values and their messages. Field names here are the ones the routes read from the posted
 * form, and the length limits come from the rules that check it.
 */
import type { AlertSettings } from '../../alerts/alertSettings';
import { PATHS } from '../consolePaths';
import type { Account } from '../store/consoleStore';
import { AlertChannels } from '../views/alertChannels';
import { ChoiceField, InputField } from '../views/field';
import { timeText } from '../views/format';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

import type { AccountFieldErrors } from './accountForm';
import { DISPLAY_NAME_MAX_LENGTH, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './accountRules';

/**
 * The keys double as the values of the done query that the routes redirect with, so renaming one
 * here means changing the matching redirect, or its notice no longer shows.
 */
export const ACCOUNT_NOTICES = {
  added: 'Account added. Tell its owner the name and the password.',
  removed: 'Account removed; its sessions have ended.',
  password: 'Password set; the account’s sessions have ended.',
  changed: 'Account changed.',
} as const;

/**
 * Derived from the object, so a new notice extends the type by itself.
 */
export type AccountNotice = keyof typeof ACCOUNT_NOTICES;

/**
 * These are the values the form posts, and checkedRole must accept them. The list fixes the order
 * of the choices; staff comes first and is also the one chosen on a fresh form.
 */
const ROLES = ['staff', 'admin'] as const;
/**
 * Keyed by the values above; the longer wording tells an admin what each role opens, while the
 * list of accounts shows just "Admin" or "Staff".
 */
const ROLE_LABELS = {
  staff: 'Staff: the enquiries',
  admin: 'Admin: also the catalogue, the audit log and the accounts',
} as const;

/**
 * At most one of notice and refused is passed by the routes: a notice follows a redirect, a
 * refusal is drawn in reply to the post itself.
 */
type Props = {
  viewer: Viewer;
  unread: number;
  accounts: Account[];
  notice?: AccountNotice;
  /** Where alerts go, which the page tells. */
  alerts: AlertSettings | undefined;
  /** What was sent back when the new account could not be added, with the reasons. */
  refused?: { name: string; role: string; errors: AccountFieldErrors } & ProfileValues;
};

/**
 * The profile as the fields show it, which may be text that broke a rule. A stored account has
 * these fields too, so it can fill the edit form directly.
 */
export type ProfileValues = { displayName: string; email: string; takesEnquiries: boolean };

/**
 * The link to remove an account is left out of the viewer's own row; the routes refuse that
 * removal as well, so hiding the link is a convenience and not the rule itself. With nothing
 * refused, the form starts empty, with the staff role chosen and enquiries taken.
 */
export function AccountsPage({ viewer, unread, accounts, notice, refused, alerts }: Props) {
  // An empty object stands for no messages, so the fields below can look up their own without
  // checking whether anything was refused.
  const errors = refused?.errors ?? {};
  return (
    <Layout title="Accounts" viewer={viewer} section="accounts" unread={unread} events={PATHS.enquiryEvents}>
      <h1>Accounts</h1>
      {notice && <Notice kind="done">{ACCOUNT_NOTICES[notice]}</Notice>}
      <AlertChannels alerts={alerts} />
      <ol className="rows accounts" aria-label="Accounts">
        {accounts.map((account) => (
          <li key={account.id} className="row">
            <strong>
              {account.name}
              {account.displayName !== '' && <span className="meta"> ({account.displayName})</span>}
            </strong>
            <span className="meta">{account.role === 'admin' ? 'Admin' : 'Staff'}</span>
            <span className="meta">{account.takesEnquiries ? 'Takes enquiries' : 'Takes no enquiries'}</span>
            <span className="meta">{account.email === '' ? 'No email' : account.email}</span>
            <span className="meta">
              Added <time dateTime={account.createdAt.toISOString()}>{timeText(account.createdAt)}</time>
            </span>
            <span className="actions">
              <a
                className="button secondary small"
                href={PATHS.account(account.name)}
                aria-label={`Edit ${account.name}`}
              >
                Edit
              </a>
              <a
                className="button secondary small"
                href={PATHS.accountPassword(account.name)}
                aria-label={`Set a new password for ${account.name}`}
              >
                New password
              </a>
              {account.name !== viewer.name && (
                <a
                  className="button secondary small"
                  href={PATHS.removeAccount(account.name)}
                  aria-label={`Remove ${account.name}`}
                >
                  Remove
                </a>
              )}
            </span>
          </li>
        ))}
      </ol>
      <section className="panel" aria-labelledby="add-account">
        <h2 id="add-account">Add an account</h2>
        {refused && <Notice kind="error">The account was not added; see below.</Notice>}
        <form method="post" action={PATHS.accounts} className="stack">
          <CsrfField token={viewer.csrf} />
          <InputField
            id="new-name"
            name="name"
            label="Name"
            error={errors.name}
            type="text"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            required
            maxLength={NAME_MAX_LENGTH}
            defaultValue={refused?.name ?? ''}
          />
          <ChoiceField
            id="role"
            name="role"
            legend="Role"
            choices={ROLES}
            labels={ROLE_LABELS}
            checked={refused?.role ?? 'staff'}
            error={errors.role}
          />
          <ProfileFields values={refused ?? { displayName: '', email: '', takesEnquiries: true }} errors={errors} />
          <PasswordFields errors={errors} />
          <div className="actions">
            <button className="button" type="submit">
              Add the account
            </button>
          </div>
        </form>
      </section>
    </Layout>
  );
}

/** A new password typed twice, with the messages for each. */
export function PasswordFields({ errors }: { errors: AccountFieldErrors }) {
  // Neither field is given a default value, so a refused form makes the user type both again and
  // no password is written into a page. The hint repeats the minimum from the account rules as
  // plain text and has to be changed along with it, while the maximum is taken from the constant.
  return (
    <>
      <InputField
        id="password"
        name="password"
        label="Password"
        hint="At least 10 characters."
        error={errors.password}
        type="password"
        autoComplete="new-password"
        required
        maxLength={PASSWORD_MAX_LENGTH}
      />
      <InputField
        id="again"
        name="again"
        label="The same password again"
        error={errors.again}
        type="password"
        autoComplete="new-password"
        required
        maxLength={PASSWORD_MAX_LENGTH}
      />
    </>
  );
}

/** The display name, the email and the "takes enquiries" switch. */
export function ProfileFields({ values, errors }: { values: ProfileValues; errors: AccountFieldErrors }) {
  // The values are only starting ones, which the browser then lets the user edit. The browser's
  // maxLength counts UTF-16 units, while the display name rule counts whole characters: an emoji
  // of two units takes two of the 60 here but one of the 60 there, so the field is never laxer
  // than the rule. The box posts "1" when ticked and nothing when not, which the routes read as
  // true and false.
  return (
    <>
      <InputField
        id="display-name"
        name="displayName"
        label="Display name (optional)"
        error={errors.displayName}
        type="text"
        maxLength={DISPLAY_NAME_MAX_LENGTH}
        defaultValue={values.displayName}
      />
      <InputField
        id="email"
        name="email"
        label="Email (optional)"
        error={errors.email}
        type="email"
        autoComplete="off"
        maxLength={EMAIL_MAX_LENGTH}
        defaultValue={values.email}
      />
      <label className="check">
        <input type="checkbox" name="takesEnquiries" value="1" defaultChecked={values.takesEnquiries} />
        Takes enquiries: new ones are given to this account in turn
      </label>
    </>
  );
}
