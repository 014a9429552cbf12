import { launchSplashId } from '../backend/dealer_wire';

/** Takes the page's splash away once the app has drawn its first frame, which then shows in its place. */
export function hideLaunchSplash(): void {
  document.getElementById(launchSplashId)?.remove();
}
