/*
 * Static page, wrapped in the shared layout, that tells the reader to create the first account
 * from the command line; it takes no props and reads no state.
 */
import { Layout } from '../views/layout';

/**
 * The text under the command quotes NAME, so the two must keep the same word.
 */
const ADD_ADMIN_COMMAND = 'npm run dealer -- users add NAME --role admin';

/** Shown until the first account exists: there is no built-in account. */
export function SetupPage() {
  return (
    <Layout title="Set up">
      <section className="panel narrow">
        <h1>No account yet</h1>
        <p>
          The console has no accounts, and none is built in. Create the first one on the computer that runs the service,
          in the project folder:
        </p>
        <pre className="command">
          <code>{ADD_ADMIN_COMMAND}</code>
        </pre>
        <p>
          Put your own name in place of <code>NAME</code>. The command asks for a password twice, without showing it.
          Then reload this page and sign in. An admin can also edit the catalogue; for the rest of the team use{' '}
          <code>--role staff</code>.
        </p>
      </section>
    </Layout>
  );
}
