/*
 * Registers the admin pages that list, add, edit and remove accounts and set their passwords. A
 * request that names an account first looks it up, and a post then checks its form: a refused form
 * is drawn again with status 400, and an accepted one changes the store and redirects to the list
 * with a done query that picks the notice. Each change hands its audit entry to the store in the
 * same call. The handlers share the helpers defined inside the function, which close over the
 * store and the context.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { LOGIN_NOTICE_QUERIES, PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import { AccountExists, type AuditAction } from '../store/consoleStore';
import { MessagePage } from '../views/messagePage';

import { AccountEditPage, AccountPasswordPage, RemoveAccountPage } from './accountChangePages';
import { accountChangeText } from './accountChangeText';
import { readAccountProfile, readNewAccount, readNewPassword } from './accountForm';
import { accountNameOf } from './accountRules';
import { ACCOUNT_NOTICES, AccountsPage, type AccountNotice } from './accountsPage';

/**
 * Browsers leave an unticked box out of the form, so any text at all in takesEnquiries counts as
 * ticked. The raw fields are kept apart from the checked ones so that a refused form can show what
 * was typed.
 */
const profileFields = (body: FormBody) => ({
  displayName: formText(body, 'displayName'),
  email: formText(body, 'email'),
  takesEnquiries: formText(body, 'takesEnquiries') !== '',
});

/**
 * The accounts, for admins: the list, adding one, a new password, removing
 * one. An admin cannot remove their own account here, so the console always
 * keeps the admin who is using it; the command line can.
 */

type NameParams = { Params: { name: string } };
type Body = { Body: FormBody };

export function accountRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, hasher } = context;
  // Each route below is registered with this option; a route added here needs it too.
  const admin = { config: { consoleAccess: 'admin' } } as const;

  const viewing = async (request: FastifyRequest, reply: FastifyReply) => ({
    viewer: viewerOf(context, request, reply),
    unread: await store.countByStatus('new'),
  });

  // Builds the entry but does not write it. The accountName is the admin who acts, taken from the
  // session, and subject is the account acted on.
  const audit = (request: FastifyRequest, action: AuditAction, subject: string, detail = '') => ({
    at: context.now(),
    accountName: requiredSession(request).account.name,
    action,
    subject,
    detail,
  });

  /** The account the address names, or a page saying there is none. */
  const accountOf = async (request: FastifyRequest<NameParams>, reply: FastifyReply) => {
    // A name that no account could have, such as a lone space, skips the store and ends in the
    // same 404 as an unknown one.
    const name = accountNameOf(request.params.name);
    const account = name === undefined ? undefined : await store.accountByName(name);
    if (account !== undefined) return account;
    const { viewer } = await viewing(request, reply);
    await sendPage(
      reply,
      <MessagePage title="No such account" text="There is no account of that name." viewer={viewer} />,
      404,
    );
    // Tells the handler that a reply has already gone out; it must then return reply and send
    // nothing more.
    return undefined;
  };

  app.get<{ Querystring: { done?: string } }>(ROUTES.accounts, admin, async (request, reply) => {
    const done = request.query.done;
    // The query is free text, so only the notices' own keys count: "added" shows its message,
    // while "toString", which every object inherits, shows none.
    const notice = done !== undefined && Object.hasOwn(ACCOUNT_NOTICES, done) ? (done as AccountNotice) : undefined;
    return sendPage(
      reply,
      <AccountsPage
        {...await viewing(request, reply)}
        accounts={await store.accounts()}
        notice={notice}
        alerts={context.alerts}
      />,
    );
  });

  app.post<Body>(ROUTES.accounts, admin, async (request, reply) => {
    const fields = {
      name: formText(request.body, 'name'),
      role: formText(request.body, 'role'),
      password: formText(request.body, 'password'),
      again: formText(request.body, 'again'),
      ...profileFields(request.body),
    };
    const form = readNewAccount(fields);
    // Stays undefined only on the way to a successful add, which returns early; from here on a
    // refusal by the rules and one by the store share the same page.
    let errors = form.ok ? undefined : form.errors;
    if (form.ok) {
      const { name, role, password, ...profile } = form.value;
      try {
        // Hashing waits until the rules have passed, so a password over the length limit is never
        // hashed.
        const passwordHash = await hasher.hash(password);
        await store.addAccount(
          { name, role, passwordHash, ...profile },
          audit(request, 'added_account', name, `role ${role}`),
        );
        return seeOther(reply, `${PATHS.accounts}?done=added`);
      } catch (error) {
        // Whether a name is taken is learnt from the store's refusal, not from a lookup
        // beforehand, so two admins adding the same name at once need no extra check here. Other
        // errors go on to the server.
        if (!(error instanceof AccountExists)) throw error;
        errors = { name: `There is an account named "${name}" already.` };
      }
    }
    // Carries the text as typed, not the checked values. The page reads the name, role and profile
    // from it and leaves the password fields empty.
    const refused = { ...fields, errors: errors ?? {} };
    const page = (
      <AccountsPage
        {...await viewing(request, reply)}
        accounts={await store.accounts()}
        refused={refused}
        alerts={context.alerts}
      />
    );
    return sendPage(reply, page, 400);
  });

  app.get<NameParams>(ROUTES.account, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    return sendPage(reply, <AccountEditPage {...await viewing(request, reply)} account={account} />);
  });

  app.post<NameParams & Body>(ROUTES.account, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    const fields = profileFields(request.body);
    const form = readAccountProfile(fields);
    if (!form.ok) {
      const page = (
        <AccountEditPage
          {...await viewing(request, reply)}
          account={account}
          refused={{ ...fields, errors: form.errors }}
        />
      );
      return sendPage(reply, page, 400);
    }
    // The form always yields all three profile fields and no role, so the audit text reads like:
    // display name "Asha", no email, takes enquiries.
    await store.changeAccount(
      account.name,
      form.value,
      audit(request, 'changed_account', account.name, accountChangeText(form.value)),
    );
    return seeOther(reply, `${PATHS.accounts}?done=changed`);
  });

  app.get<NameParams>(ROUTES.accountPassword, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    return sendPage(reply, <AccountPasswordPage {...await viewing(request, reply)} name={account.name} />);
  });

  app.post<NameParams & Body>(ROUTES.accountPassword, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    const form = readNewPassword({
      password: formText(request.body, 'password'),
      again: formText(request.body, 'again'),
    });
    if (!form.ok) {
      const page = <AccountPasswordPage {...await viewing(request, reply)} name={account.name} errors={form.errors} />;
      return sendPage(reply, page, 400);
    }
    const passwordHash = await hasher.hash(form.value);
    // The stored name is used, not the one in the address, which may differ in case; the
    // comparison with the session's name below relies on that.
    await store.changePassword(account.name, passwordHash, audit(request, 'changed_password', account.name));
    // A new password of one's own ends this session too.
    if (account.name === requiredSession(request).account.name)
      return seeOther(reply, `${PATHS.login}?${LOGIN_NOTICE_QUERIES.passwordChanged}`);
    return seeOther(reply, `${PATHS.accounts}?done=password`);
  });

  app.get<NameParams>(ROUTES.removeAccount, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    // Checked here so that the question is never asked, and again in the post, which can arrive
    // without this page having been opened.
    if (account.name === requiredSession(request).account.name) return refuseOwnRemoval(request, reply);
    return sendPage(reply, <RemoveAccountPage {...await viewing(request, reply)} name={account.name} />);
  });

  app.post<NameParams & Body>(ROUTES.removeAccount, admin, async (request, reply) => {
    const account = await accountOf(request, reply);
    if (account === undefined) return reply;
    if (account.name === requiredSession(request).account.name) return refuseOwnRemoval(request, reply);
    // The entry is built before the account goes, and it names the account by text, so it does not
    // depend on the account still being there.
    await store.removeAccount(account.name, audit(request, 'removed_account', account.name));
    return seeOther(reply, `${PATHS.accounts}?done=removed`);
  });

  // Defined after the routes that use it, which works because their handlers run only once
  // accountRoutes has finished and this constant is set.
  const refuseOwnRemoval = async (request: FastifyRequest, reply: FastifyReply) => {
    const { viewer } = await viewing(request, reply);
    const text = 'You cannot remove the account you are signed in with. Another admin can, or the command line.';
    return sendPage(reply, <MessagePage title="Not your own account" text={text} viewer={viewer} />, 409);
  };
}
