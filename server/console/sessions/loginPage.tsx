/*
 * Draws the sign-in page: one form that posts the name, the password, the form token and, when
 * there is one, the page to return to. The route picks a message by its key, and that key settles
 * both the text and whether it shows as an error. After a failed attempt the typed name is put
 * back in its field, the password is not.
 */
import { NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../accounts/accountRules';
import { PATHS } from '../consolePaths';
import { InputField } from '../views/field';
import { CsrfField, Layout, Notice } from '../views/layout';

/**
 * The first two keys are also outcome kinds of signIn, and the last two are notices the GET route
 * looks for in the query, so a key renamed here must change there too. The 15 minutes repeat
 * LOGIN_WINDOW_MS by hand.
 */
const LOGIN_TEXTS = {
  refused: 'That name and password do not match an account. Check both and try again.',
  limited: 'Too many failed sign-ins for this name or from this address. Wait 15 minutes, then try again.',
  signedOut: 'You have signed out.',
  passwordChanged: 'Your password is changed. Sign in with the new one.',
} as const;

type Props = {
  csrf: string;
  name?: string;
  /**
   * Undefined or empty leaves the hidden field out of the form.
   */
  next?: string;
  message?: keyof typeof LOGIN_TEXTS;
};

export function LoginPage({ csrf, name = '', next, message }: Props) {
  return (
    <Layout title="Sign in">
      <section className="panel narrow">
        <h1>Sign in</h1>
        {message && (
          <Notice kind={message === 'refused' || message === 'limited' ? 'error' : 'done'}>
            {LOGIN_TEXTS[message]}
          </Notice>
        )}
        <form method="post" action={PATHS.login} className="stack">
          <CsrfField token={csrf} />
          {next && <input type="hidden" name="next" value={next} />}
          <InputField
            id="name"
            name="name"
            label="Name"
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            maxLength={NAME_MAX_LENGTH}
            defaultValue={name}
          />
          <InputField
            id="password"
            name="password"
            label="Password"
            type="password"
            autoComplete="current-password"
            required
            maxLength={PASSWORD_MAX_LENGTH}
          />
          <button className="button" type="submit">
            Sign in
          </button>
        </form>
      </section>
    </Layout>
  );
}
