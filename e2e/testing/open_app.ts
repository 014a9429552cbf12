import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { selectPath } from '../../src/backend/dealer_wire';

import { AppScreen } from './app_screen';
import { PAGE_SLIDE_MS } from './app_timing';
import { BackendTraffic, HeldRequest, StandInReply } from './backend_traffic';
import { openContext } from './chromium';
import type { DealerService } from './dealer_service';
import { PageClock } from './page_clock';
import { ACTION_TIMEOUT_MS } from './time_limits';
import { Finger } from './touch';

/** How a user presses: a finger on a touch screen, or the mouse. */
export type Press = 'tap' | 'click';

/** Who books in a test, as typed into the booking form. */
export type Customer = { name: string; mobile: string };

/** The app opened in one browser context, with its clock, its traffic to the service and a finger. */
export class OpenApp {
  readonly screen: AppScreen;
  readonly traffic: BackendTraffic;
  readonly origin: string;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly clock: PageClock,
    readonly service: DealerService,
  ) {
    this.screen = new AppScreen(page);
    this.traffic = new BackendTraffic(page);
    this.origin = service.origin;
  }

  static async open(browser: Browser, options: BrowserContextOptions, service: DealerService): Promise<OpenApp> {
    const context = await openContext(browser, options, service.origin);
    try {
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      const page = await context.newPage();
      return new OpenApp(context, page, await PageClock.install(page), service);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** Opens the app's address and waits for its first screen. */
  async load(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.screen.title.waitFor();
  }

  /** Opens the app from an empty page, so that leaving the app has somewhere to go back to. */
  async loadAfterBlankPage(): Promise<void> {
    await this.page.goto('about:blank');
    await this.load();
  }

  /** Waits until the catalogue shows its cards. */
  async catalogueShown(): Promise<void> {
    await this.screen.testDriveButtons.first().waitFor();
  }

  /** Opens the app and waits for its catalogue; from an empty page, for the back button to leave the app to. */
  async loadCatalogue({ afterBlankPage = false } = {}): Promise<void> {
    await (afterBlankPage ? this.loadAfterBlankPage() : this.load());
    await this.catalogueShown();
  }

  /**
   * Opens the app with its catalogue read held back, once the page has sent
   * it, for a test to look at the page while the reply is on its way.
   */
  async loadWithCatalogueHeld({ afterBlankPage = false } = {}): Promise<HeldRequest> {
    const catalogue = await this.holdNext(selectPath);
    await (afterBlankPage ? this.loadAfterBlankPage() : this.load());
    await catalogue.sent();
    return catalogue;
  }

  /**
   * Opens the app with the page's clock paused before the products arrive,
   * so that the carousel's timer starts at a known moment: its first advance
   * comes when the clock has moved 4 s on.
   */
  async loadWithCarouselStarted(options: { afterBlankPage?: boolean } = {}): Promise<void> {
    const catalogue = await this.loadWithCatalogueHeld(options);
    await this.clock.pause();
    await catalogue.release();
    await this.catalogueShown();
  }

  press(target: Locator, by: Press): Promise<void> {
    return by === 'tap' ? target.tap() : target.click();
  }

  /** Opens the app and the booking page of that product, its slide over. */
  async openBooking(productName: string, by: Press = 'tap'): Promise<void> {
    await this.loadCatalogue();
    await this.press(this.screen.testDriveButton(productName), by);
    await this.screen.bookingTitle.waitFor();
    await this.clock.runThrough(PAGE_SLIDE_MS);
  }

  /** Fills the booking form and presses "Submit Request". */
  async sendBooking({ name, mobile }: Customer, by: Press = 'tap'): Promise<void> {
    await this.screen.nameField.fill(name);
    await this.screen.mobileField.fill(mobile);
    await this.press(this.screen.submitButton, by);
  }

  /** Books a test drive of that product from a freshly opened app, up to the success dialog. */
  async bookTestDrive(productName: string, customer: Customer): Promise<void> {
    await this.openBooking(productName);
    await this.sendBooking(customer);
    await this.screen.successTitle.waitFor();
  }

  /** Presses the browser's back button, without waiting for a page to load. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /** Presses the browser's back button and waits for the app to ask whether to leave. */
  async backToExitQuestion(): Promise<void> {
    await this.back();
    await this.screen.exitQuestion.waitFor();
  }

  /**
   * Opens the catalogue from an empty page, as a visitor arrives, and presses
   * the browser's back button; resolves to the app's address once it asks whether to leave.
   */
  async openAtExitQuestion(): Promise<string> {
    await this.loadCatalogue({ afterBlankPage: true });
    const address = this.page.url();
    await this.backToExitQuestion();
    return address;
  }

  holdNext(path: string): Promise<HeldRequest> {
    return HeldRequest.next(this.page, path);
  }

  answerNextInstead(path: string, body: unknown): Promise<StandInReply> {
    return StandInReply.next(this.page, path, body);
  }

  finger(): Promise<Finger> {
    return Finger.on(this.context, this.page);
  }
}
