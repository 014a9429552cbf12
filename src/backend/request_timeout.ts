/** How long a request waits for the dealer service's reply when the build sets no time-out, in ms. */
export const defaultRequestTimeout = 15_000;

/** The longest time-out the setting accepts, in ms: ten minutes, well inside what a timer can count. */
export const maxRequestTimeout = 600_000;

/**
 * The request time-out in ms from the build-time setting: a whole number of
 * milliseconds from 1 to `maxRequestTimeout`, or the default when the
 * setting is empty. Anything else is a faulty build and stops the app at
 * once, with the setting named, rather than running with a guess.
 */
export function readRequestTimeout(setting: string | undefined): number {
  const text = setting?.trim() ?? '';
  if (text === '') return defaultRequestTimeout;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= maxRequestTimeout)) {
    throw new Error(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${maxRequestTimeout}, not ${JSON.stringify(setting)}`,
    );
  }
  return value;
}

// Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
export const requestTimeout = readRequestTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
