/**
 * The address of the dealer's page on how customers' details are used,
 * fixed when the app is built (EXPO_PUBLIC_PRIVACY_URL). Unset, the booking
 * page shows no link. Anything but an http(s) address is a faulty build and
 * stops the app at once, with the setting named.
 */
export function readPrivacyUrl(setting: string | undefined): string | undefined {
  const text = setting?.trim() ?? '';
  if (text === '') return undefined;
  if (!/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(text)) {
    throw new Error(`EXPO_PUBLIC_PRIVACY_URL must be an http(s) address, not ${JSON.stringify(setting)}`);
  }
  return text;
}

// Written out literally: the bundler inlines EXPO_PUBLIC_ variables only in this form.
export const privacyUrl = readPrivacyUrl(process.env.EXPO_PUBLIC_PRIVACY_URL);
