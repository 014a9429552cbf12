/*
 * Draws the inbox: a filter form, a summary, the rows of one page and links to the pages around
 * it. The filter runs through all of it, since the export link, the pager and the event feed each
 * build their query string from it. Layout receives the unread count for the tab's title and the
 * feed's address for the page's script. The page keeps no state of its own: another filter or page
 * is another GET request.
 */
import { PATHS } from '../consolePaths';
import { vehicleLabel } from '../enquiries/customerText';
import { inboxQueryString, isFiltered, SEARCH_MAX_LENGTH, STATUS_LABELS, summaryText } from '../enquiries/inboxQuery';
import {
  ENQUIRY_STATUSES,
  type EnquiryFilter,
  type FilterCounts,
  type InboxPage as ShownPage,
  type InboxRange,
  type Vehicle,
} from '../store/consoleStore';

import { EnquiryRow } from './enquiryRow';
import { Layout, type Viewer } from './layout';

type Props = {
  viewer: Viewer;
  filter: EnquiryFilter;
  enquiries: ShownPage;
  counts: FilterCounts;
  vehicles: Vehicle[];
  unread: number;
  /** The newest enquiry there is, so the feed counts only what came after this page was drawn. */
  newestId: number;
};

export function InboxPage({ viewer, filter, enquiries, counts, vehicles, unread, newestId }: Props) {
  // The pager reads the first row's id when newer is set and the last row's when older is set, so
  // a page with either set must hold at least one row.
  const { rows, newer, older } = enquiries;
  // Keeps the filter while moving through the pages. With rows from id 40 down to 21, Newer asks
  // for what is newer than 40 and Older for what is older than 21.
  const address = (range: InboxRange) => `${PATHS.enquiries}${inboxQueryString(filter, range)}`;
  // Shared by the pager's Newest link and the arrivals link, so both lead to the first page under
  // the current filter.
  const newest = address({ from: 'newest' });
  // Arrivals are offered in the bar, whatever page is shown: the page keeps its rows until they are shown.
  const events = `${PATHS.enquiryEvents}${inboxQueryString(filter, { from: 'newest' }, { after: String(newestId) })}`;
  // The form sends only q, status and vehicle, so a new search does not carry over the place in
  // the pages. The arrivals link starts hidden and empty inside a polite live region, because
  // screen readers announce changes to a region that is already on the page. An empty list has two
  // texts, since no match under a filter is a different matter from having no enquiries at all.
  return (
    <Layout title="Enquiries" viewer={viewer} section="enquiries" unread={unread} events={events}>
      <div className="heading-row">
        <h1>Enquiries</h1>
        <a className="button secondary small" href={`${PATHS.enquiriesCsv}${inboxQueryString(filter)}`} download>
          Export these as CSV
        </a>
      </div>
      <form className="panel filters" method="get" action={PATHS.enquiries} role="search" aria-label="Find enquiries">
        <div className="field">
          <label htmlFor="q">Name or mobile</label>
          <input id="q" name="q" type="search" defaultValue={filter.search} maxLength={SEARCH_MAX_LENGTH} />
        </div>
        <div className="field">
          <label htmlFor="status">Status</label>
          <select id="status" name="status" defaultValue={filter.status ?? ''}>
            <option value="">Any status</option>
            {ENQUIRY_STATUSES.map((status) => (
              <option key={status} value={status}>
                {STATUS_LABELS[status]}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="vehicle">Vehicle</label>
          <select id="vehicle" name="vehicle" defaultValue={filter.vehicleId ?? ''}>
            <option value="">Any vehicle</option>
            {vehicles.map((vehicle) => (
              <option key={vehicle.id} value={vehicle.id}>
                {vehicleLabel(vehicle.id, vehicle.name)}
              </option>
            ))}
          </select>
        </div>
        <div className="actions">
          <button className="button" type="submit">
            Show
          </button>
          {isFiltered(filter) && <a href={PATHS.enquiries}>Show all</a>}
        </div>
      </form>
      <p className="summary" id="inbox-summary">
        {summaryText(counts, filter)}
      </p>
      <div id="arrivals" aria-live="polite">
        <a className="arrivals" id="arrivals-show" href={newest} hidden />
      </div>
      <ol className="rows" aria-label="Enquiries">
        {rows.map((enquiry) => (
          <EnquiryRow key={enquiry.id} enquiry={enquiry} />
        ))}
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
