import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { launchChromium, openContext, PHONE, type ChromiumPreference } from './chromium';
import { ConsoleTab } from './console_screen';
import type { Account } from './console_team';
import { DealerService, type ServiceSetup } from './dealer_service';
import { OpenApp } from './open_app';
import { ACTION_TIMEOUT_MS } from './time_limits';
import { sharedWebBuild } from './web_build';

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
    const app = await OpenApp.open(this.browser, options, service);
    this.apps.push(app);
    return app;
  }

  /** A new service (see `startService`) and the app in a browser context on it, yet to load. */
  async startApp(options: BrowserContextOptions = PHONE, setup?: ServiceSetup): Promise<OpenApp> {
    return this.openApp(options, await this.startService(setup));
  }

  /** The dealer's console in a browser context of its own, at the service's first page. */
  async openConsole(options: BrowserContextOptions, service: DealerService): Promise<ConsoleTab> {
    const context = await openContext(this.browser, options, service.origin);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const tab = new ConsoleTab(context, await context.newPage(), service);
    this.consoles.push(tab);
    return tab;
  }

  /** A new service with these console accounts, and the console in a browser context on it, yet to sign in. */
  async startConsole(options: BrowserContextOptions, accounts: readonly Account[]): Promise<ConsoleTab> {
    return this.openConsole(options, await this.startService({ accounts }));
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
