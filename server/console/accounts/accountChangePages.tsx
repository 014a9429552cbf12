/*
 * Draws the pages that change one existing account: a new password, its removal, and its profile.
 * They only render: the routes look the account up, check the posted form and, when it is refused,
 * draw the same page again with the messages. Each form posts to an address built from the
 * account's name and has a link back to the list that changes nothing.
 */
import { PATHS } from '../consolePaths';
import type { Account } from '../store/consoleStore';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

import type { AccountFieldErrors } from './accountForm';
import { PasswordFields, ProfileFields, type ProfileValues } from './accountsPage';

/**
 * The name is that of the account being changed, while viewer is whoever is signed in; on the
 * password page they can be the same.
 */
type Props = { viewer: Viewer; unread: number; name: string };

/**
 * When errors is given the post was refused. The typed passwords are not among the props, so both
 * fields come back empty.
 */
export function AccountPasswordPage({ viewer, unread, name, errors }: Props & { errors?: AccountFieldErrors }) {
  // Changing one's own password ends the session in use, so the page must warn of that before the
  // form is sent.
  const yours = name === viewer.name;
  return (
    <Layout
      title={`New password for ${name}`}
      viewer={viewer}
      section="accounts"
      unread={unread}
      events={PATHS.enquiryEvents}
    >
      <section className="panel narrow">
        <h1>New password for {name}</h1>
        {errors && <Notice kind="error">The password was not set; see below.</Notice>}
        <p>
          {yours
            ? 'Every session of yours ends, this one too: sign in again with the new password.'
            : `Every session of ${name} ends; tell ${name} the new password.`}
        </p>
        <form method="post" action={PATHS.accountPassword(name)} className="stack">
          <CsrfField token={viewer.csrf} />
          <PasswordFields errors={errors ?? {}} />
          <div className="actions">
            <button className="button" type="submit">
              Set the password
            </button>
            <a href={PATHS.accounts}>Cancel</a>
          </div>
        </form>
      </section>
    </Layout>
  );
}

/**
 * Asks before removing: opening this page changes nothing, and only its form posts the removal.
 */
export function RemoveAccountPage({ viewer, unread, name }: Props) {
  return (
    <Layout title={`Remove ${name}`} viewer={viewer} section="accounts" unread={unread} events={PATHS.enquiryEvents}>
      <section className="panel narrow">
        <h1>Remove {name}?</h1>
        <p>
          The account can no longer sign in, and its sessions end now. What it did stays in the history and the audit
          log.
        </p>
        <form method="post" action={PATHS.removeAccount(name)} className="actions">
          <CsrfField token={viewer.csrf} />
          <button className="button danger" type="submit">
            Remove
          </button>
          <a href={PATHS.accounts}>Keep it</a>
        </form>
      </section>
    </Layout>
  );
}

/**
 * The edit page needs the stored profile to fill its fields, so it takes the whole account in
 * place of a name.
 */
type EditProps = Omit<Props, 'name'> & {
  account: Account;
  refused?: ProfileValues & { errors: AccountFieldErrors };
};

/**
 * The heading and the form's address come from the stored account even after a refusal, since the
 * name cannot be edited here.
 */
export function AccountEditPage({ viewer, unread, account, refused }: EditProps) {
  // What was typed wins over what is stored, so a refused email "asha@" stays in its field to be
  // corrected instead of the saved address replacing it.
  const values = refused ?? account;
  return (
    <Layout
      title={`Account ${account.name}`}
      viewer={viewer}
      section="accounts"
      unread={unread}
      events={PATHS.enquiryEvents}
    >
      <section className="panel narrow">
        <h1>Account {account.name}</h1>
        {refused && <Notice kind="error">The account was not changed; see below.</Notice>}
        <form method="post" action={PATHS.account(account.name)} className="stack">
          <CsrfField token={viewer.csrf} />
          <ProfileFields values={values} errors={refused?.errors ?? {}} />
          <div className="actions">
            <button className="button" type="submit">
              Save
            </button>
            <a href={PATHS.accounts}>Cancel</a>
          </div>
        </form>
      </section>
    </Layout>
  );
}
