import { STATUS_LABELS } from '../console/enquiries/inboxQuery';
import type { CustomerEnquiry } from '../privacy/store/privacyStore';
import { terminalText } from '../text/terminalText';

/**
 * What the dealer holds about one customer, as it can be handed to them:
 * every enquiry with its history and notes, as text for a terminal or as
 * JSON for a file.
 */

export function customerJson(key: string, enquiries: readonly CustomerEnquiry[]): string {
  const record = {
    mobile: key,
    enquiries: enquiries.map((enquiry) => ({
      id: enquiry.id,
      name: enquiry.name,
      mobile: enquiry.mobile,
      booked_on_the_phone_at: enquiry.mydate,
      vehicle: { id: enquiry.vehicleId, name: enquiry.vehicleName },
      received_at: enquiry.receivedAt.toISOString(),
      status: enquiry.status,
      history: enquiry.history.map((change) => ({
        status: change.status,
        note: change.note,
        by: change.accountName,
        at: change.changedAt.toISOString(),
      })),
      messages: enquiry.messages.map((message) => ({
        channel: message.channel,
        event: message.event,
        created_at: message.createdAt.toISOString(),
        sent_at: message.sentAt?.toISOString() ?? null,
        content: message.payload,
      })),
    })),
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}

export function customerText(key: string, enquiries: readonly CustomerEnquiry[]): string {
  if (enquiries.length === 0) return `No enquiry has the mobile number ${key}.\n`;
  const blocks = enquiries.map((enquiry) => {
    const vehicle =
      enquiry.vehicleName === null ? `id ${enquiry.vehicleId}` : `${enquiry.vehicleName} (id ${enquiry.vehicleId})`;
    const history =
      enquiry.history.length === 0
        ? '  history: no change since it arrived\n'
        : '  history:\n' +
          enquiry.history
            .map(
              (change) =>
                `    ${change.changedAt.toISOString()} ${STATUS_LABELS[change.status]}, by ${terminalText(change.accountName)}` +
                (change.note === '' ? '' : `: ${terminalText(change.note)}`) +
                '\n',
            )
            .join('');
    const messages =
      enquiry.messages.length === 0
        ? '  messages: none sent\n'
        : '  messages:\n' +
          enquiry.messages
            .map(
              (message) =>
                `    ${message.sentAt === null ? `not sent (made ${message.createdAt.toISOString()})` : `sent ${message.sentAt.toISOString()}`}` +
                ` by ${message.channel}, ${message.event}: ${terminalText(message.payload)}\n`,
            )
            .join('');
    return (
      `Enquiry ${enquiry.id}, received ${enquiry.receivedAt.toISOString()}\n` +
      `  name:    ${terminalText(enquiry.name)}\n` +
      `  mobile:  ${terminalText(enquiry.mobile)}\n` +
      `  booked:  ${terminalText(enquiry.mydate)}\n` +
      `  vehicle: ${terminalText(vehicle)}\n` +
      `  status:  ${STATUS_LABELS[enquiry.status]}\n` +
      history +
      messages
    );
  });
  const count = enquiries.length === 1 ? '1 enquiry' : `${enquiries.length} enquiries`;
  return `The customer with the mobile number ${key}: ${count}.\n\n${blocks.join('\n')}`;
}
