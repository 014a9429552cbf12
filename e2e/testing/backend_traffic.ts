import type { Page, Request, Route } from 'playwright-core';

import { replyContentType } from '../../src/backend/dealer_wire';

const isPath = (path: string) => (url: URL) => url.pathname === path;

/** Every request the page sends to the dealer service, in order. */
export class BackendTraffic {
  private readonly sent: Request[] = [];

  constructor(page: Page) {
    page.on('request', (request) => this.sent.push(request));
  }

  /** The bodies of the POSTs sent to `path`. */
  postsTo(path: string): string[] {
    return this.sent
      .filter((request) => request.method() === 'POST' && new URL(request.url()).pathname === path)
      .map((request) => request.postData() ?? '');
  }
}

/**
 * Keeps the next request to `path` from the service until `release`, so that
 * what the page shows while it waits for the reply can be looked at.
 */
export class HeldRequest {
  private route: Route | undefined;
  private arrived: (route: Route) => void = () => undefined;
  private readonly routed = new Promise<Route>((resolve) => (this.arrived = resolve));

  private constructor(
    private readonly page: Page,
    private readonly path: string,
  ) {}

  static async next(page: Page, path: string): Promise<HeldRequest> {
    const held = new HeldRequest(page, path);
    await page.route(isPath(path), (route) => held.arrived(route), { times: 1 });
    return held;
  }

  /** Resolves once the page has sent the request. */
  async sent(): Promise<Request> {
    this.route = await this.routed;
    return this.route.request();
  }

  /** Lets the request go on to the service; resolves when its reply has reached the page. */
  async release(): Promise<void> {
    const route = this.route ?? (await this.routed);
    const replied = this.page.waitForResponse((response) => new URL(response.url()).pathname === this.path);
    await route.continue();
    await replied;
  }
}

/** Answers the next request to `path` in the service's place with a JSON body of the test's choosing. */
export class StandInReply {
  private received: (body: string) => void = () => undefined;
  private readonly requestBody = new Promise<string>((resolve) => (this.received = resolve));

  private constructor() {}

  static async next(page: Page, path: string, body: unknown): Promise<StandInReply> {
    const standIn = new StandInReply();
    await page.route(
      isPath(path),
      async (route) => {
        standIn.received(route.request().postData() ?? '');
        await route.fulfill({
          status: 200,
          contentType: replyContentType,
          body: JSON.stringify(body),
        });
      },
      { times: 1 },
    );
    return standIn;
  }

  /** The body of the request that was answered, once it has been sent. */
  sentBody(): Promise<string> {
    return this.requestBody;
  }
}
