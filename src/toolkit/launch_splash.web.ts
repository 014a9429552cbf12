// The page's splash element (public/index.html): the logo on the brand red, drawn before the app has loaded.
const splashId = 'splash';

/** Takes the page's splash away once the app has drawn its first frame, which then shows in its place. */
export function hideLaunchSplash(): void {
  document.getElementById(splashId)?.remove();
}
