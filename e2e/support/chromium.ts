import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/**
 * The system's chromium, never a downloaded one. Without these switches it
 * keeps trying to reach update and sync services on a closed network.
 */
const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Where the page's clock and dates are read: an Indian phone, whose own locale writes "pm" in lower case. */
const DEVICE_PLACE: BrowserContextOptions = { locale: 'en-IN', timezoneId: 'Asia/Kolkata' };

export const PHONE: BrowserContextOptions = {
  ...DEVICE_PLACE,
  viewport: { width: 400, height: 800 },
  hasTouch: true,
  isMobile: true,
};

export const LANDSCAPE_PHONE: BrowserContextOptions = {
  ...DEVICE_PLACE,
  viewport: { width: 800, height: 400 },
  hasTouch: true,
  isMobile: true,
};

function chromiumExecutable(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return given;
  for (const folder of (env.PATH ?? '').split(delimiter).filter((entry) => entry !== '')) {
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; look in the next one.
    }
  }
  throw new Error('chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: QUIET_SWITCHES });
}

/** A context that reaches nothing but the service under test. */
export async function openContext(
  browser: Browser,
  options: BrowserContextOptions,
  origin: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.route(
    (url) => url.origin !== origin && url.protocol !== 'about:' && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}
