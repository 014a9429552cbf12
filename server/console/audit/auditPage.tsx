/*
 * Renders one page of the audit log: each entry becomes a short sentence made of the account name,
 * a phrase looked up by the action, the subject and the detail. A subject turns into a link when
 * subjectAddress finds a console page for it and stays plain text otherwise. Rows, total and page
 * numbers arrive ready in `entries`, so nothing here reads the store or keeps state between
 * renders.
 */
import { PATHS } from '../consolePaths';
import type { ShownPage } from '../paging';
import type { AuditAction, AuditEntry } from '../store/consoleStore';
import { countText, timeText } from '../views/format';
import { Layout, type Viewer } from '../views/layout';

/**
 * Each phrase stands between the account name and the subject, so it must read on into the
 * subject. The Record type makes the compiler ask for a phrase when an action is added to
 * AuditAction.
 */
const ACTION_TEXTS: Readonly<Record<AuditAction, string>> = {
  signed_in: 'signed in',
  signed_out: 'signed out',
  exported_enquiries: 'exported as CSV',
  viewed_enquiry: 'looked at',
  changed_status: 'changed the status of',
  assigned_enquiry: 'changed the owner of',
  noted_enquiry: 'added a note to',
  logged_call: 'logged a call on',
  set_follow_up: 'set the follow-up of',
  added_product: 'added the product',
  changed_product: 'changed the product',
  removed_product: 'removed the product',
  moved_product: 'moved the product',
  added_account: 'added the account',
  changed_account: 'changed the account',
  removed_account: 'removed the account',
  changed_password: 'changed the password of',
  erased_customer: "erased, at the customer's request,",
  ran_retention: 'ran the retention period and erased',
};

type Props = { viewer: Viewer; entries: ShownPage<AuditEntry>; unread: number };

/**
 * The captured digits are the enquiry number: `enquiry 12` gives 12, while `enquiry 0`, `enquiry
 * 012` and `enquiry 12 x` do not match.
 */
const ENQUIRY_SUBJECT = /^enquiry ([1-9][0-9]{0,15})$/;
/**
 * An action in neither list, such as removed_product or removed_account, gets no link unless its
 * subject matches the enquiry pattern.
 */
const PRODUCT_ACTIONS: readonly AuditAction[] = ['added_product', 'changed_product', 'moved_product'];
const ACCOUNT_ACTIONS: readonly AuditAction[] = ['added_account', 'changed_password'];

/** Where the console shows what an entry names, when it still shows it. */
function subjectAddress(entry: AuditEntry): string | undefined {
  // The subject's text is tried before the action, so an entry about an enquiry is linked
  // whichever action it records.
  const enquiry = ENQUIRY_SUBJECT.exec(entry.subject);
  if (enquiry !== null) return PATHS.enquiry(Number(enquiry[1]));
  if (PRODUCT_ACTIONS.includes(entry.action)) return PATHS.catalogue;
  if (ACCOUNT_ACTIONS.includes(entry.action)) return PATHS.accounts;
  return undefined;
}

export function AuditPage({ viewer, entries, unread }: Props) {
  // Pages count from 1: with three pages, page 1 offers Older alone, page 2 both links and page 3
  // Newer alone.
  const { page, pageCount } = entries;
  return (
    <Layout title="Audit log" viewer={viewer} section="audit" unread={unread} events={PATHS.enquiryEvents}>
      <h1>Audit log</h1>
      <p className="summary">
        {countText(entries.total, 'entry', 'entries')}, newest first: who signed in, who changed which enquiry, product
        or account, and when.
      </p>
      <ol className="rows audit" aria-label="Audit log">
        {entries.rows.map((entry, index) => (
          <li key={index} className="row">
            <time dateTime={entry.at.toISOString()}>{timeText(entry.at)}</time>
            <strong>{entry.accountName}</strong>
            <span>
              {ACTION_TEXTS[entry.action]}
              {entry.subject !== '' && (
                <>
                  {' '}
                  <Subject entry={entry} />
                </>
              )}
              {entry.detail !== '' && (
                <>
                  {entry.subject === '' ? ' ' : ': '}
                  <bdi>{entry.detail}</bdi>
                </>
              )}
            </span>
          </li>
        ))}
      </ol>
      {entries.rows.length === 0 && <p className="panel">Nothing has been recorded yet.</p>}
      {pageCount > 1 && (
        <nav className="pager" aria-label="Pages">
          {page > 1 ? <a href={`${PATHS.audit}?page=${page - 1}`}>Newer</a> : <span />}
          <span>
            Page {page} of {pageCount}
          </span>
          {page < pageCount ? <a href={`${PATHS.audit}?page=${page + 1}`}>Older</a> : <span />}
        </nav>
      )}
    </Layout>
  );
}

function Subject({ entry }: { entry: AuditEntry }) {
  const address = subjectAddress(entry);
  // The bdi element keeps a right-to-left name from reordering the words around it.
  const subject = <bdi>{entry.subject}</bdi>;
  return address === undefined ? subject : <a href={address}>{subject}</a>;
}
