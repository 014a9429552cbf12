/*
 * Drives the dealer's console in a browser for tests. `ConsoleScreen` only describes where things
 * are: its locators look the page up anew at each use, so they can be taken before anything is
 * shown. `ConsoleTab` joins a screen to its browser context and service, and signs in by loading
 * the console, handing the form to the screen and waiting for the inbox.
 */
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import type { Account } from './console_team';
import type { DealerService } from './dealer_service';

/** The dealer's console as its staff meet it: found by role, label and text. */

const PLACE: BrowserContextOptions = { locale: 'en-IN', timezoneId: 'Asia/Kolkata' };

export const DESKTOP: BrowserContextOptions = { ...PLACE, viewport: { width: 1280, height: 800 } };

/** The narrowest phone the console is made for. */
export const NARROW_PHONE: BrowserContextOptions = {
  ...PLACE,
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
};

export class ConsoleScreen {
  constructor(readonly page: Page) {}

  get nameField(): Locator {
    return this.page.getByLabel('Name', { exact: true });
  }

  get passwordField(): Locator {
    return this.page.getByLabel('Password', { exact: true });
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  get statusMessage(): Locator {
    return this.page.getByRole('status');
  }

  /**
   * Without `exact` the name matches as a case-insensitive substring, so "Enquiries" also finds a
   * longer level 1 heading containing it.
   */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, level: 1 });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  link(name: string): Locator {
    return this.page.getByRole('link', { name, exact: true });
  }

  section(name: string): Locator {
    return this.page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name, exact: true });
  }

  /** The enquiries listed, newest first. */
  get enquiries(): Locator {
    return this.page.getByRole('list', { name: 'Enquiries' }).getByRole('listitem');
  }

  enquiry(customer: string): Locator {
    // The inner link is sought within each list item; a customer with two enquiries yields two
    // items, on which a single-element action such as `click` throws.
    return this.enquiries.filter({ has: this.page.getByRole('link', { name: customer, exact: true }) });
  }

  /** The customer names in the list, in the order shown. */
  async listedCustomers(): Promise<string[]> {
    // `allInnerTexts` does not wait: a list not yet drawn gives an empty array, so wait for an
    // item first.
    return this.enquiries.locator('a.name').allInnerTexts();
  }

  get products(): Locator {
    return this.page.getByRole('list', { name: 'Products' }).getByRole('listitem');
  }

  get history(): Locator {
    return this.page.getByRole('region', { name: 'History' }).getByRole('listitem');
  }

  /**
   * Resolves once the button is clicked, not when the service has answered; the caller waits for
   * the outcome it expects.
   */
  async signIn(name: string, password: string): Promise<void> {
    await this.nameField.fill(name);
    await this.passwordField.fill(password);
    await this.button('Sign in').click();
  }
}

/** One browser context on the console of a service. */
export class ConsoleTab {
  readonly screen: ConsoleScreen;
  readonly origin: string;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly service: DealerService,
  ) {
    this.screen = new ConsoleScreen(page);
    this.origin = service.origin;
  }

  async open(path: string): Promise<void> {
    // `path` needs its leading slash, since it is joined straight onto the origin.
    await this.page.goto(`${this.origin}${path}`);
  }

  /** Opens the console and signs in, landing in the inbox. */
  async signIn({ name, password }: Account): Promise<void> {
    await this.open('/dealer/');
    await this.screen.signIn(name, password);
    await this.screen.heading('Enquiries').waitFor();
  }
}
