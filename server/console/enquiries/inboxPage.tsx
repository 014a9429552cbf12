/*
 * Draws the inbox from data that the caller has already fetched: the agenda of test drives, the
 * search form, the summary, the rows and the pager. The filter ties these together, since the
 * form's values, the current view, the export link, the paging links and the feed's address are
 * all worked out from it and so speak of the same selection. Neither the store nor the clock is
 * read here; today and the overdue limit come with the reader. Rows and agenda entries link to the
 * enquiry's own page, where it is handled.
 */
import { PATHS } from '../consolePaths';
import {
  ENQUIRY_STATUSES,
  type Account,
  type EnquiryFilter,
  type EnquirySummary,
  type FilterCounts,
  type InboxPage as ShownPage,
  type InboxRange,
  type Vehicle,
} from '../store/consoleStore';
import { InputField, SelectField } from '../views/field';
import { addDays, clockText, dayText, localDay } from '../views/format';
import { Layout, type Viewer } from '../views/layout';

import { vehicleLabel, visibleText } from './customerText';
import { EnquiryRow, ownerLabel } from './enquiryRow';
import {
  inboxQueryString,
  isFiltered,
  SEARCH_MAX_LENGTH,
  STATUS_LABELS,
  summaryText,
  type InboxReader,
} from './inboxQuery';

type Props = {
  viewer: Viewer;
  reader: InboxReader;
  /**
   * Offered as owners in the filter, apart from the reader's own account, for which "Me" stands.
   */
  accounts: Account[];
  /** Today's and tomorrow's test drives. */
  agenda: EnquirySummary[];
  /** On "Mine": its overdue enquiries, shown first. */
  overdue: EnquirySummary[];
  filter: EnquiryFilter;
  /**
   * One page of the list. Where newer or older is set, rows must not be empty, because the pager
   * takes its ids from the first and last row.
   */
  enquiries: ShownPage;
  /**
   * Counts for the whole filter, not for the page: 24 enquiries are summed up as 24 although only
   * twenty are listed.
   */
  counts: FilterCounts;
  vehicles: Vehicle[];
  /**
   * Handed to the layout for the page as a whole, separately from the counts, which follow the
   * filter.
   */
  unread: number;
  /** The newest enquiry there is, so the feed counts only what came after this page was drawn. */
  newestId: number;
};

export function InboxPage(props: Props) {
  const { viewer, reader, accounts, agenda, overdue, filter, enquiries, counts, vehicles, unread, newestId } = props;
  const { rows, newer, older } = enquiries;
  const owner = filter.owner;
  // The filter holds an account id even for "Mine", so the reader's own list is recognised by
  // comparing ids.
  const mine = owner?.kind === 'account' && owner.id === reader.accountId;
  // Turns the filter back into the value of a form option. For a reader with account 3, owner 3
  // gives mine and owner 5 gives 5. Without the case for mine the select would be given 3, which
  // is not among its options.
  const ownerValue = owner === undefined ? '' : owner.kind === 'unowned' ? 'unowned' : mine ? 'mine' : String(owner.id);
  // Only the owner and the due day decide which view is current, so it stays marked while a
  // search, status or vehicle narrows it. The list of another account, with no due day, marks
  // none. The links carry no other choices, so changing the view drops them.
  const views = [
    { label: 'All', href: PATHS.enquiries, current: owner === undefined && filter.dueBy === undefined },
    { label: 'Mine', href: `${PATHS.enquiries}?owner=mine`, current: mine && filter.dueBy === undefined },
    { label: 'Unowned', href: `${PATHS.enquiries}?owner=unowned`, current: owner?.kind === 'unowned' },
    { label: 'Due', href: `${PATHS.enquiries}?owner=mine&due=1`, current: filter.dueBy !== undefined },
  ];
  // An overdue enquiry shown on top is left out of the main list below. Drawn in both, it would
  // appear twice and repeat the element id that its row carries.
  const overdueIds = new Set(overdue.map((enquiry) => enquiry.id));
  // The views stand for Mine and Unowned; the fold opens for the choices only it shows.
  const narrowed =
    filter.status !== undefined || filter.vehicleId !== undefined || (owner?.kind === 'account' && !mine);
  // Both lists draw their rows through this, so the badges follow one rule. The follow-up day and
  // today are compared as year-month-day text, which sorts like the dates: 2024-03-03 is not after
  // 2024-03-04, so a day that was missed stays due until the enquiry is closed or given a later
  // day.
  const row = (enquiry: EnquirySummary) => (
    <EnquiryRow
      key={enquiry.id}
      enquiry={enquiry}
      overdue={enquiry.status === 'new' && enquiry.receivedAt < reader.overdueBefore}
      due={enquiry.followUpOn !== null && enquiry.status !== 'closed' && enquiry.followUpOn <= reader.today}
    />
  );
  // Keeps the filter while moving through the pages. A range is relative to an id, so from older
  // than 5 leads to ?older=5, behind whatever the filter adds.
  const address = (range: InboxRange) => `${PATHS.enquiries}${inboxQueryString(filter, range)}`;
  // Serves both the pager's "Newest" and the link that shows arrivals, since arrivals are at the
  // top of the newest page.
  const newest = address({ from: 'newest' });
  // Arrivals are offered in the bar, whatever page is shown: the page keeps its rows until they are shown.
  const events = `${PATHS.enquiryEvents}${inboxQueryString(filter, { from: 'newest' }, { after: String(newestId) })}`;
  return (
    <Layout title="Enquiries" viewer={viewer} section="enquiries" unread={unread} events={events}>
      <div className="heading-row">
        <h1>Enquiries</h1>
        <a className="button secondary small" href={`${PATHS.enquiriesCsv}${inboxQueryString(filter)}`} download>
          Export these as CSV
        </a>
      </div>
      <nav className="views" aria-label="Views">
        {views.map((view) => (
          <a key={view.label} href={view.href} aria-current={view.current ? 'page' : undefined}>
            {view.label}
          </a>
        ))}
      </nav>
      <Agenda agenda={agenda} today={reader.today} />
      <form className="panel filters" method="get" action={PATHS.enquiries} role="search" aria-label="Find enquiries">
        {/* Folded on a phone, so that the enquiries come first; open while a search or filter narrows the list. */}
        <details className="filter-fold" open={narrowed || undefined}>
          <summary>Search and filter</summary>
          <div className="fold-fields">
            <InputField
              id="q"
              name="q"
              label="Name or mobile"
              type="search"
              defaultValue={filter.search}
              maxLength={SEARCH_MAX_LENGTH}
            />
            <SelectField id="status" name="status" label="Status" defaultValue={filter.status ?? ''}>
              <option value="">Any status</option>
              {ENQUIRY_STATUSES.map((status) => (
                <option key={status} value={status}>
                  {STATUS_LABELS[status]}
                </option>
              ))}
            </SelectField>
            <SelectField id="vehicle" name="vehicle" label="Vehicle" defaultValue={filter.vehicleId ?? ''}>
              <option value="">Any vehicle</option>
              {vehicles.map((vehicle) => (
                <option key={vehicle.id} value={vehicle.id}>
                  {vehicleLabel(vehicle.id, vehicle.name)}
                </option>
              ))}
            </SelectField>
            <SelectField id="owner" name="owner" label="Owner" defaultValue={ownerValue}>
              <option value="">Anyone</option>
              <option value="mine">Me</option>
              <option value="unowned">Nobody</option>
              {accounts
                .filter((account) => account.id !== reader.accountId)
                .map((account) => (
                  <option key={account.id} value={String(account.id)}>
                    {ownerLabel(account)}
                  </option>
                ))}
            </SelectField>
            {filter.dueBy !== undefined && <input type="hidden" name="due" value="1" />}
            <div className="actions">
              <button className="button" type="submit">
                Show
              </button>
              {isFiltered(filter) && <a href={PATHS.enquiries}>Show all</a>}
            </div>
          </div>
        </details>
      </form>
      <p className="summary" id="inbox-summary">
        {summaryText(counts, filter)}
      </p>
      <div id="arrivals" aria-live="polite">
        <a className="arrivals" id="arrivals-show" href={newest} hidden />
      </div>
      {overdue.length > 0 && (
        <ol className="rows" aria-label="Overdue">
          {overdue.map(row)}
        </ol>
      )}
      <ol className="rows" aria-label="Enquiries">
        {rows.filter((enquiry) => !overdueIds.has(enquiry.id)).map(row)}
      </ol>
      {rows.length === 0 && (
        <p id="no-enquiries" className="panel">
          {isFiltered(filter)
            ? 'No enquiry matches.'
            : 'No enquiries yet. They appear here as customers book test drives.'}
        </p>
      )}
      {(newer || older) && (
        <nav className="pager" aria-label="Pages">
          {newer ? <a href={newest}>Newest</a> : <span />}
          {newer ? <a href={address({ from: 'newer', than: rows[0].id })}>Newer</a> : <span />}
          {older ? <a href={address({ from: 'older', than: rows[rows.length - 1].id })}>Older</a> : <span />}
          {older ? <a href={address({ from: 'oldest' })}>Oldest</a> : <span />}
        </nav>
      )}
    </Layout>
  );
}

/** Today's and tomorrow's test drives, soonest first. */
function Agenda({ agenda, today }: { agenda: EnquirySummary[]; today: string }) {
  // The order matters: the headings below call index 0 today and index 1 tomorrow.
  const days = [today, addDays(today, 1)];
  // With nothing on either day, one line replaces the two headings, which would otherwise each say
  // that none is booked.
  if (agenda.length === 0) {
    return (
      <section className="agenda-empty" aria-labelledby="agenda">
        <h2 id="agenda">No test drives today or tomorrow.</h2>
      </section>
    );
  }
  return (
    <section className="panel agenda" aria-labelledby="agenda">
      <h2 id="agenda">Test drives today and tomorrow</h2>
      {days.map((day, index) => {
        // A drive is placed by its local day, not its UTC date: with the zone Asia/Kolkata, 20:00
        // UTC on 3 March is 01:30 on the 4th. Filtering keeps the order of the agenda, so the
        // caller must pass it soonest first, and a drive on any other day is left out.
        const drives = agenda.filter((enquiry) => enquiry.testDrive && localDay(enquiry.testDrive.at) === day);
        const which = index === 0 ? 'today' : 'tomorrow';
        return (
          <div key={day}>
            <h3>
              {index === 0 ? 'Today' : 'Tomorrow'}, {dayText(day)}
            </h3>
            {drives.length === 0 ? (
              <p className="hint">None booked.</p>
            ) : (
              <ol className="rows" aria-label={`Test drives ${which}`}>
                {drives.map((enquiry) => (
                  <li key={enquiry.id} className="row drive">
                    <span className="time">{enquiry.testDrive && clockText(enquiry.testDrive.at)}</span>
                    <a className="name" href={PATHS.enquiry(enquiry.id)}>
                      <bdi>{visibleText(enquiry.name)}</bdi>
                    </a>
                    <span className="meta">{vehicleLabel(enquiry.vehicleId, enquiry.vehicleName)}</span>
                    <span className="meta">
                      <bdi>{visibleText(enquiry.testDrive?.place ?? '')}</bdi>
                    </span>
                    <span className="meta owner">{enquiry.owner === null ? 'Unowned' : ownerLabel(enquiry.owner)}</span>
                  </li>
                ))}
              </ol>
            )}
          </div>
        );
      })}
    </section>
  );
}
