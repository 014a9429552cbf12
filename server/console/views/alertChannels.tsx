/*
 * Renders one panel with two independent paragraphs, one for alert mails and one for webhook
 * events. Each is chosen by whether its own URL is set, so either can be on while the other is
 * off.
 */
import { safeSmtpLocation, type AlertSettings } from '../../alerts/alertSettings';
import { PATHS } from '../consolePaths';

/** Where the alerts go, or that they do not, as the Accounts and Alerts pages say it; never with a password. */

type Props = { alerts: AlertSettings | undefined };

export function AlertChannels({ alerts }: Props) {
  // When `alerts` is undefined both lookups give undefined, and both paragraphs say that nothing
  // is sent.
  const mail = alerts?.smtpUrl;
  // Only the origin is printed, which leaves out any path, query or user info. `new URL` throws on
  // text that is not an absolute URL.
  const webhook = alerts?.webhookUrl;
  return (
    <section className="panel" aria-labelledby="alert-channels">
      <h2 id="alert-channels">Alerts</h2>
      <p>
        {mail === undefined ? (
          <>No alert mails are sent: DEALER_SMTP_URL and DEALER_MAIL_FROM are not set on the service.</>
        ) : (
          <>
            Alert mails go through {safeSmtpLocation(mail)} from <bdi>{alerts?.mailFrom}</bdi> to each enquiry’s owner,
            and to the admins about enquiries nobody owns or answers. An account without an email address gets none.
          </>
        )}
      </p>
      <p>
        {webhook === undefined ? (
          <>No webhook events are sent: DEALER_WEBHOOK_URL is not set on the service.</>
        ) : (
          <>Webhook events go to {new URL(webhook).origin}, signed with DEALER_WEBHOOK_SECRET.</>
        )}{' '}
        <a href={PATHS.alerts}>See the deliveries</a>
      </p>
    </section>
  );
}
