import { PATHS } from '../consolePaths';

import { Layout, type Viewer } from './layout';

/** A page that only says something: a refusal, an address that leads nowhere, a failure. */
export function MessagePage({ title, text, viewer }: { title: string; text: string; viewer?: Viewer }) {
  return (
    <Layout title={title} viewer={viewer}>
      <section className="panel narrow">
        <h1>{title}</h1>
        <p>{text}</p>
        <p>
          <a href={PATHS.root}>Back to the console</a>
        </p>
      </section>
    </Layout>
  );
}
