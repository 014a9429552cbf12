import { announce } from './announcement';
import type { ToastPlacement, ToastStyle } from './toast_placement';
import { showToastInHost } from './toast_view';

// On a phone the toast host is part of the one bundle.
export { ToastHost } from './toast_view';
export { clearToastPlacement, shortToastDuration, type ToastPlacement, type ToastStyle } from './toast_placement';

/**
 * Shows a short message, near the bottom of the screen unless placed at the
 * top; it goes by itself after the short duration. Screen readers speak it as
 * it appears.
 */
export function showToast(text: string, style: ToastStyle, placement: ToastPlacement = 'bottom'): void {
  showToastInHost(text, style, placement);
  announce(text);
}
