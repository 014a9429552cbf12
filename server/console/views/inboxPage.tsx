import { PATHS } from '../consolePaths';
import { vehicleLabel } from '../enquiries/customerText';
import { inboxQueryString, isFiltered, SEARCH_MAX_LENGTH, STATUS_LABELS } from '../enquiries/inboxQuery';
import type { ShownPage } from '../paging';
import { ENQUIRY_STATUSES, type EnquiryFilter, type EnquirySummary, type Vehicle } from '../store/consoleStore';

import { EnquiryRow } from './enquiryRow';
import { countText } from './format';
import { Layout, type Viewer } from './layout';

type Props = {
  viewer: Viewer;
  filter: EnquiryFilter;
  enquiries: ShownPage<EnquirySummary>;
  vehicles: Vehicle[];
  unread: number;
  /** The newest enquiry there is, so the feed sends only what came after this page was drawn. */
  newestId: number;
};

export function InboxPage({ viewer, filter, enquiries, vehicles, unread, newestId }: Props) {
  const { page, pageCount } = enquiries;
  // New arrivals go to the top of the first page; later pages only follow the count.
  const events = `${PATHS.enquiryEvents}${inboxQueryString(filter, 1, page === 1 ? { after: String(newestId) } : {})}`;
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
      <p className="summary">
        {countText(enquiries.total, 'enquiry', 'enquiries')}
        {isFiltered(filter) ? ' match' : ''}, newest first · {countText(unread, 'is new', 'are new')}
      </p>
      <p id="arrivals" className="visually-hidden" aria-live="polite" />
      <ol className="rows" id={page === 1 ? 'enquiry-rows' : undefined} aria-label="Enquiries">
        {enquiries.rows.map((enquiry) => (
          <EnquiryRow key={enquiry.id} enquiry={enquiry} />
        ))}
      </ol>
      {enquiries.rows.length === 0 && (
        <p id="no-enquiries" className="panel">
          {isFiltered(filter)
            ? 'No enquiry matches.'
            : 'No enquiries yet. They appear here as customers book test drives.'}
        </p>
      )}
      {pageCount > 1 && (
        <nav className="pager" aria-label="Pages">
          {page > 1 ? <a href={`${PATHS.enquiries}${inboxQueryString(filter, page - 1)}`}>Newer</a> : <span />}
          <span>
            Page {page} of {pageCount}
          </span>
          {page < pageCount ? <a href={`${PATHS.enquiries}${inboxQueryString(filter, page + 1)}`}>Older</a> : <span />}
        </nav>
      )}
    </Layout>
  );
}
