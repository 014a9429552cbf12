import type { AlertSettings } from '../../alerts/alertSettings';
import type { DeliveryRecord } from '../../store/outbox';
import { PATHS } from '../consolePaths';
import type { ShownPage } from '../paging';
import { AlertChannels } from '../views/alertChannels';
import { countText, timeText } from '../views/format';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

export const ALERT_NOTICES = {
  retried: 'The delivery is due now; the service sends it within seconds.',
  gone: 'That delivery has been sent meanwhile, or is no longer there.',
} as const;

export type AlertNotice = keyof typeof ALERT_NOTICES;

type Props = {
  viewer: Viewer;
  unread: number;
  alerts: AlertSettings | undefined;
  deliveries: ShownPage<DeliveryRecord>;
  notice?: AlertNotice;
};

const CHANNEL_TEXTS: Readonly<Record<DeliveryRecord['channel'], string>> = { webhook: 'Webhook', email: 'Mail' };

function stateText(delivery: DeliveryRecord): string {
  if (delivery.state === 'sent') return `Sent ${timeText(delivery.sentAt ?? delivery.dueAt)}`;
  if (delivery.state === 'given_up') return 'Given up';
  return `Waiting, next attempt ${timeText(delivery.dueAt)}`;
}

export function AlertsPage({ viewer, unread, alerts, deliveries, notice }: Props) {
  const { page, pageCount } = deliveries;
  return (
    <Layout title="Alerts" viewer={viewer} section="alerts" unread={unread} events={PATHS.enquiryEvents}>
      <h1>Alerts</h1>
      {notice && <Notice kind={notice === 'retried' ? 'done' : 'error'}>{ALERT_NOTICES[notice]}</Notice>}
      <AlertChannels alerts={alerts} />
      <p className="summary">
        {countText(deliveries.total, 'delivery', 'deliveries')}, newest first. A delivery that fails is tried again with
        growing pauses for a day, then given up.
      </p>
      <ol className="rows alerts" aria-label="Deliveries">
        {deliveries.rows.map((delivery) => (
          <li key={delivery.delivery} className="row">
            <time dateTime={delivery.createdAt.toISOString()}>{timeText(delivery.createdAt)}</time>
            <strong>
              {CHANNEL_TEXTS[delivery.channel]} {delivery.event}
            </strong>
            {delivery.enquiryId !== null && (
              <a href={PATHS.enquiry(delivery.enquiryId)}>Enquiry {delivery.enquiryId}</a>
            )}
            <span className="meta">
              {stateText(delivery)}, {countText(delivery.attempts, 'attempt', 'attempts')}
            </span>
            {delivery.lastError !== null && (
              <span className="meta">
                Last error: <bdi>{delivery.lastError}</bdi>
              </span>
            )}
            {delivery.state !== 'sent' && (
              <form className="actions" method="post" action={PATHS.retryAlert(delivery.delivery)}>
                <CsrfField token={viewer.csrf} />
                <button className="button secondary small" type="submit">
                  Send now
                </button>
              </form>
            )}
          </li>
        ))}
      </ol>
      {deliveries.rows.length === 0 && <p className="panel">No alert has been sent yet.</p>}
      {pageCount > 1 && (
        <nav className="pager" aria-label="Pages">
          {page > 1 ? <a href={`${PATHS.alerts}?page=${page - 1}`}>Newer</a> : <span />}
          <span>
            Page {page} of {pageCount}
          </span>
          {page < pageCount ? <a href={`${PATHS.alerts}?page=${page + 1}`}>Older</a> : <span />}
        </nav>
      )}
    </Layout>
  );
}
