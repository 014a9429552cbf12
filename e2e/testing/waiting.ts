import type { Page } from 'playwright-core';

/** How often a condition is looked at again while waiting for it. */
const POLL_MS = 20;

/**
 * Waits, in real time, until `check` holds; fails with `what` when it has
 * not held within `timeoutMs`. For conditions that need no page timers.
 */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resume) => setTimeout(resume, POLL_MS));
  }
}

/** Waits until every picture on the page has arrived and been decoded. */
export function picturesArrived(page: Page): Promise<void> {
  return until('every picture has arrived', () =>
    page.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0)),
  );
}
