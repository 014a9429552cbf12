import { DEFAULT_RESPONSE_MINUTES } from '../alerts/alertSettings';

/** The console's settings; the service reads them from its environment. */
export type ConsoleSettings = {
  /** A session ends after this long without a request. */
  sessionIdleMinutes: number;
  /** `auto`: cookies are Secure when the request came over HTTPS; `always`: on every reply. */
  secureCookies: 'auto' | 'always';
  /** The largest picture upload accepted, in bytes. */
  pictureUploadBytes: number;
  /** Where customers send requests about their personal data: an email address or a web address. */
  privacyContact?: string;
  /** An enquiry still New this long after it arrived is overdue. */
  responseMinutes: number;
  /** The WhatsApp message offered to a customer; {customer}, {vehicle} and {dealer} are filled in. */
  whatsappText: string;
  /** The dealer's time zone, in which the console writes every time; the machine's own when not given. */
  timeZone?: string;
};

export const SECURE_COOKIE_MODES = ['auto', 'always'] as const;

export const DEFAULT_PICTURE_UPLOAD_MIB = 8;

export const DEFAULT_WHATSAPP_TEXT =
  'Hello {customer}, this is {dealer} about your test drive of the {vehicle}. When would suit you?';

export const DEFAULT_CONSOLE_SETTINGS: Readonly<ConsoleSettings> = {
  sessionIdleMinutes: 60,
  responseMinutes: DEFAULT_RESPONSE_MINUTES,
  whatsappText: DEFAULT_WHATSAPP_TEXT,
  secureCookies: 'auto',
  pictureUploadBytes: DEFAULT_PICTURE_UPLOAD_MIB * 1024 * 1024,
};
