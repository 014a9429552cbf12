import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

/** A page of another origin, served on a loopback port of its own, for what another site's page can do. */
export class OtherSite {
  private constructor(private readonly server: Server) {}

  /** Serves a page titled `title` (plain text: it is written into the page as it is). */
  static async start(title: string): Promise<OtherSite> {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!DOCTYPE html><title>${title}</title><h1>${title}</h1>`);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    return new OtherSite(server);
  }

  private get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Another port of the service's host: the same site, another origin. */
  get sameHostOrigin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The same page under localhost: another site. */
  get otherHostOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  /** Lets the page's browser context, which reaches only the service, reach `origin` too, and opens the page there. */
  async openIn(page: Page, origin: string): Promise<void> {
    await page.context().route(
      (url) => url.origin === origin,
      (route) => route.continue(),
    );
    await page.goto(`${origin}/`);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A form the page builds and posts, as any page may post to any site. */
export type FormPost = { action: string; fields: Readonly<Record<string, string>>; enctype?: string };

/** Builds the form in the page and submits it; the page navigates to the reply. */
export async function submitForm(page: Page, post: FormPost): Promise<void> {
  await page.evaluate(({ action, fields, enctype }) => {
    const form = document.createElement('form');
    form.method = 'post';
    if (enctype !== undefined) form.enctype = enctype;
    form.action = action;
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, post);
}
