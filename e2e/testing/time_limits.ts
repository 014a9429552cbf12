/**
 * How long the browser suite waits. A suite that needs more derives it from
 * `TEST_TIMEOUT_MS`, naming what takes the time.
 */

/** One browser test: a service of its own, a browser context or two, and the steps of a user. */
export const TEST_TIMEOUT_MS = 60_000;

/** How long a page action or wait may take before the test fails with what it was waiting for. */
export const ACTION_TIMEOUT_MS = 10_000;
