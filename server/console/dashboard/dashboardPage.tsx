/*
 * Lays out figures that are already worked out; nothing is counted here. A summary line comes
 * first, then the enquiries per day as columns, a table of response times per owner, and three
 * sections that share one layout of bars above a table. The tables repeat the charts' numbers as
 * text, in the order the figures arrive in.
 */
import { countText, dayText, durationText } from '../views/format';
import { Layout, type Viewer } from '../views/layout';

import { BarChart, ColumnChart } from './charts';
import type { Count, DashboardFigures } from './dashboardFigures';

/**
 * `responseMinutes` must be the value `figures` was worked out with, because the summary states it
 * as the limit behind the overdue count.
 */
type Props = { viewer: Viewer; unread: number; figures: DashboardFigures; responseMinutes: number };

/** The admins' dashboard: each chart with its figures in a table below it. */
export function DashboardPage({ viewer, unread, figures, responseMinutes }: Props) {
  // Null means that none of the owner's enquiries has a first contact time; the dash keeps that
  // apart from a response of zero milliseconds.
  const response = (value: number | null) => (value === null ? '–' : durationText(value));
  return (
    <Layout title="Dashboard" viewer={viewer} section="dashboard" unread={unread}>
      <h1>Dashboard</h1>
      <p className="summary">
        {countText(figures.total, 'enquiry', 'enquiries')} since {dayText(figures.from)} ·{' '}
        <strong>{countText(figures.overdue, 'is overdue', 'are overdue')}</strong> (still New after {responseMinutes}{' '}
        min)
      </p>
      <section className="panel" aria-labelledby="per-day">
        <h2 id="per-day">Enquiries per day</h2>
        <ColumnChart title="Enquiries per day" entries={figures.perDay} />
        <details>
          <summary>The figures</summary>
          <CountTable caption="Enquiries per day" heading="Day" entries={figures.perDay} />
        </details>
      </section>
      <section className="panel" aria-labelledby="first-response">
        <h2 id="first-response">First response</h2>
        <p className="hint">From arrival to the first status change or logged call.</p>
        <table className="figures">
          <caption className="visually-hidden">First response per owner</caption>
          <thead>
            <tr>
              <th scope="col">Owner</th>
              <th scope="col">Enquiries</th>
              <th scope="col">Contacted</th>
              <th scope="col">Median</th>
              <th scope="col">90th percentile</th>
              <th scope="col">Overdue</th>
            </tr>
          </thead>
          <tbody>
            {figures.owners.map((owner) => (
              <tr key={owner.owner}>
                <th scope="row">{owner.owner}</th>
                <td>{owner.enquiries}</td>
                <td>{owner.contacted}</td>
                <td>{response(owner.medianResponse)}</td>
                <td>{response(owner.p90Response)}</td>
                <td>{owner.overdue}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <ChartSection id="funnel" title="From New to bought" entries={figures.funnel} heading="Stage" />
      <ChartSection id="per-status" title="Per status" entries={figures.perStatus} heading="Status" />
      <ChartSection id="per-vehicle" title="Per vehicle" entries={figures.perVehicle} heading="Vehicle" />
    </Layout>
  );
}

/**
 * The `id` names the heading that labels the section, so it must be unique on the page, where
 * `per-day` and `first-response` are taken too. The table also gives in full the labels the bars
 * cut: "Vehicle no longer listed (id 9)" is drawn as "Vehicle no long…".
 */
function ChartSection({
  id,
  title,
  entries,
  heading,
}: {
  id: string;
  title: string;
  entries: Count[];
  heading: string;
}) {
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <BarChart title={title} entries={entries} />
      <CountTable caption={title} heading={heading} entries={entries} />
    </section>
  );
}

/**
 * Rows are keyed by label, so labels must differ within one list; the vehicle counts meet this by
 * being grouped by label beforehand.
 */
function CountTable({ caption, heading, entries }: { caption: string; heading: string; entries: readonly Count[] }) {
  return (
    <table className="figures">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{heading}</th>
          <th scope="col">Enquiries</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((entry) => (
          <tr key={entry.label}>
            <th scope="row">{entry.label}</th>
            <td>{entry.count}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
