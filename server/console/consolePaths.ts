/**
 * The console's addresses. Routes are registered under the prefix with the
 * relative paths; pages link with the full ones.
 */

export const CONSOLE_PREFIX = '/dealer';

/**
 * Fastify matches fixed segments before parameters and parameters before the wildcard, whatever
 * the order of registration. So `/enquiries/events` reaches the feed and not the page of an
 * enquiry with id "events", and `/catalogue/new` is not taken for a position.
 */
export const ROUTES = {
  root: '/',
  login: '/login',
  logout: '/logout',
  asset: '/assets/:name',
  enquiries: '/enquiries',
  enquiriesCsv: '/enquiries.csv',
  enquiryEvents: '/enquiries/events',
  enquiry: '/enquiries/:id',
  enquiryStatus: '/enquiries/:id/status',
  enquiryCall: '/enquiries/:id/call',
  enquiryNote: '/enquiries/:id/note',
  enquiryFollowUp: '/enquiries/:id/follow-up',
  enquiryOwner: '/enquiries/:id/owner',
  dashboard: '/dashboard',
  account: '/accounts/:name',
  customer: '/enquiries/:id/customer',
  eraseCustomer: '/enquiries/:id/erase-customer',
  catalogue: '/catalogue',
  newProduct: '/catalogue/new',
  product: '/catalogue/:position',
  removeProduct: '/catalogue/:position/remove',
  moveProduct: '/catalogue/:position/move',
  audit: '/audit',
  accounts: '/accounts',
  accountPassword: '/accounts/:name/password',
  removeAccount: '/accounts/:name/remove',
  alerts: '/alerts',
  retryAlert: '/alerts/:delivery/retry',
  anyOther: '/*',
} as const;

/**
 * Adds no slash of its own, so the path must begin with one: `/login` becomes `/dealer/login`.
 */
const full = (path: string) => `${CONSOLE_PREFIX}${path}`;

/**
 * Addresses with a parameter are spelled out again here, and nothing ties them to the patterns in
 * ROUTES: change both together, or links lead to the not-found page.
 */
export const PATHS = {
  root: `${CONSOLE_PREFIX}/`,
  login: full(ROUTES.login),
  logout: full(ROUTES.logout),
  asset: (name: string) => full(`/assets/${name}`),
  enquiries: full(ROUTES.enquiries),
  enquiriesCsv: full(ROUTES.enquiriesCsv),
  enquiryEvents: full(ROUTES.enquiryEvents),
  enquiry: (id: number) => full(`/enquiries/${id}`),
  enquiryStatus: (id: number) => full(`/enquiries/${id}/status`),
  enquiryCall: (id: number) => full(`/enquiries/${id}/call`),
  enquiryNote: (id: number) => full(`/enquiries/${id}/note`),
  enquiryFollowUp: (id: number) => full(`/enquiries/${id}/follow-up`),
  enquiryOwner: (id: number) => full(`/enquiries/${id}/owner`),
  dashboard: full(ROUTES.dashboard),
  // Encoding keeps an account name within one segment: `a/b` becomes `a%2Fb`, which still matches
  // `:name`.
  account: (name: string) => full(`/accounts/${encodeURIComponent(name)}`),
  customer: (id: number) => full(`/enquiries/${id}/customer`),
  eraseCustomer: (id: number) => full(`/enquiries/${id}/erase-customer`),
  catalogue: full(ROUTES.catalogue),
  newProduct: full(ROUTES.newProduct),
  product: (position: number) => full(`/catalogue/${position}`),
  removeProduct: (position: number) => full(`/catalogue/${position}/remove`),
  moveProduct: (position: number) => full(`/catalogue/${position}/move`),
  audit: full(ROUTES.audit),
  accounts: full(ROUTES.accounts),
  accountPassword: (name: string) => full(`/accounts/${encodeURIComponent(name)}/password`),
  removeAccount: (name: string) => full(`/accounts/${encodeURIComponent(name)}/remove`),
  alerts: full(ROUTES.alerts),
  retryAlert: (delivery: string) => full(`/alerts/${encodeURIComponent(delivery)}/retry`),
} as const;

/** What the sign-in page says after these, named in its address. */
export const LOGIN_NOTICE_QUERIES = { signedOut: 'signed-out', passwordChanged: 'password-changed' } as const;

/** Where sign-in leads back to: a console page, never another site. */
export function isConsolePage(path: string): boolean {
  // The slash that ends `PATHS.root` matters: without it `/dealership` would pass too. Browsers
  // read a backslash as a slash and drop tabs and line breaks, so an address holding any of these
  // is refused. `/dealer/enquiries?q=a%20b` passes; the same with a bare space does not.
  return path.startsWith(PATHS.root) && !path.startsWith('//') && !/[\\\s]/.test(path);
}
