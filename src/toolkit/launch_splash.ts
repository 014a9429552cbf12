/** On a phone the system's splash screen goes by itself once the app draws its first frame. */
export function hideLaunchSplash(): void {}
