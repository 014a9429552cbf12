import type { AlertEvent } from '../store/alertEvents';

/**
 * The mail of an alert, made from the event's body: who the customer is,
 * the mobile, the vehicle by its name and the link to the enquiry. Texts
 * that come from customers are put on one line each, so that none can make
 * a header or a line of its own.
 */

export type AlertMail = { subject: string; text: string };

type BodyEnquiry = {
  id: number;
  name: string;
  mobile: string;
  requested_time: string;
  vehicle: { id: string; name: string | null };
  received_at: string;
  url: string;
};
type EventBody = { event: AlertEvent; enquiry: BodyEnquiry; waiting_minutes?: number; follow_up_on?: string };

const INTROS: Readonly<Record<AlertEvent, (body: EventBody) => { subject: string; intro: string }>> = {
  'enquiry.created': () => ({ subject: 'New enquiry', intro: 'A customer has booked a test drive.' }),
  'enquiry.assigned': () => ({ subject: 'Enquiry for you', intro: 'This enquiry is now yours.' }),
  'enquiry.status_changed': () => ({ subject: 'Enquiry changed', intro: 'The status of this enquiry has changed.' }),
  'enquiry.overdue': (body) => ({
    subject: 'Enquiry waiting',
    intro: `Nobody has answered this enquiry for ${body.waiting_minutes ?? 0} minutes.`,
  }),
  'enquiry.follow_up_due': (body) => ({
    subject: 'Follow-up due',
    intro: `The follow-up of this enquiry is due${body.follow_up_on === undefined ? '' : ` (${body.follow_up_on})`}.`,
  }),
};

function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim();
}

function vehicleText({ id, name }: BodyEnquiry['vehicle']): string {
  return name === null ? `vehicle ${id} (no longer in the catalogue)` : name;
}

export function alertMail(payload: string): AlertMail {
  const body = JSON.parse(payload) as EventBody;
  const { enquiry } = body;
  const { subject, intro } = INTROS[body.event](body);
  const customer = oneLine(enquiry.name);
  const vehicle = oneLine(vehicleText(enquiry.vehicle));
  return {
    subject: `${subject}: ${customer} for ${vehicle}`,
    text: [
      intro,
      '',
      `Customer: ${customer}`,
      `Mobile: ${oneLine(enquiry.mobile)}`,
      `Vehicle: ${vehicle}`,
      `Asked for: ${oneLine(enquiry.requested_time)}`,
      `Enquiry: ${enquiry.id}, received ${enquiry.received_at}`,
      '',
      `Open it in the console: ${enquiry.url}`,
      '',
    ].join('\n'),
  };
}

/** The owner named in the event's body, whom a mail to the owner goes to. */
export function ownerIdOf(payload: string): number | null {
  const body = JSON.parse(payload) as { enquiry?: { owner?: { id?: unknown } | null } };
  const id = body.enquiry?.owner?.id;
  return typeof id === 'number' ? id : null;
}
