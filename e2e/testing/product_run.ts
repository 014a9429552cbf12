import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { AppScreen } from './app_screen';
import { BackendTraffic, HeldRequest, StandInReply } from './backend_traffic';
import { launchChromium, openContext, type ChromiumPreference } from './chromium';
import { ConsoleTab } from './console_screen';
import { DealerService, type ServiceSetup } from './dealer_service';
import { PageClock } from './page_clock';
import { Finger } from './touch';
import { sharedWebBuild } from './web_build';

/** How long a page action or wait may take before the test fails with what it was waiting for. */
const ACTION_TIMEOUT_MS = 10_000;

/** The app opened in one browser context, with its clock, its traffic to the service and a finger. */
export class OpenApp {
  readonly screen: AppScreen;
  readonly traffic: BackendTraffic;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly clock: PageClock,
    readonly origin: string,
  ) {
    this.screen = new AppScreen(page);
    this.traffic = new BackendTraffic(page);
  }

  static async open(browser: Browser, options: BrowserContextOptions, origin: string): Promise<OpenApp> {
    const context = await openContext(browser, options, origin);
    try {
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      const page = await context.newPage();
      return new OpenApp(context, page, await PageClock.install(page), origin);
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

/**
 * One run of the product: the web app as built for the current sources
 * (shared with the other suites) and one browser, shared by every test; each test gets services with fresh
 * databases and browser contexts of its own, all closed by `endTest`.
 */
export class ProductRun {
  private services: DealerService[] = [];
  private apps: OpenApp[] = [];
  private consoles: ConsoleTab[] = [];
  private serviceCount = 0;

  private constructor(
    private readonly folder: string,
    private readonly webDir: string,
    private readonly browser: Browser,
  ) {}

  static async start(browserPreference: ChromiumPreference = 'npm'): Promise<ProductRun> {
    const folder = mkdtempSync(join(tmpdir(), 'tovandi-e2e-'));
    try {
      return new ProductRun(folder, await sharedWebBuild(), await launchChromium(browserPreference));
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * The run of the suite this is called in: started before its first test,
   * each test's services and contexts ended after it, closed after the last.
   */
  static forSuite(): () => ProductRun {
    let run: ProductRun | undefined;
    before(async () => {
      run = await ProductRun.start();
    });
    afterEach(async () => {
      await run?.endTest();
    });
    after(async () => {
      await run?.close();
    });
    return () => {
      if (run === undefined) throw new Error('the product run has not started');
      return run;
    };
  }

  /** A dealer service on a free port with a new database holding the fixture catalogue. */
  async startService(setup?: ServiceSetup): Promise<DealerService> {
    this.serviceCount += 1;
    const folder = mkdtempSync(join(this.folder, `service-${this.serviceCount}-`));
    const service = await DealerService.start(folder, this.webDir, setup);
    this.services.push(service);
    return service;
  }

  async openApp(options: BrowserContextOptions, service: DealerService): Promise<OpenApp> {
    const app = await OpenApp.open(this.browser, options, service.origin);
    this.apps.push(app);
    return app;
  }

  /** The dealer's console in a browser context of its own, at the service's first page. */
  async openConsole(options: BrowserContextOptions, service: DealerService): Promise<ConsoleTab> {
    const context = await openContext(this.browser, options, service.origin);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const tab = new ConsoleTab(context, await context.newPage(), service.origin);
    this.consoles.push(tab);
    return tab;
  }

  /** Closes the test's browser contexts, then stops its services, whatever state they are in. */
  async endTest(): Promise<void> {
    const contexts = [...this.apps.splice(0), ...this.consoles.splice(0)].map((open) => open.context);
    const services = this.services.splice(0);
    const closing = await Promise.allSettled(contexts.map((context) => context.close()));
    const stopping = await Promise.allSettled(services.map((service) => service.stop()));
    const failure = [...closing, ...stopping].find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  async close(): Promise<void> {
    try {
      await this.endTest();
    } finally {
      try {
        await this.browser.close();
      } finally {
        rmSync(this.folder, { recursive: true, force: true });
      }
    }
  }
}
