import { Platform } from 'react-native';

/** The colours and text size of one toast. */
export type ToastStyle = { backgroundColor: string; color: string; fontSize: number };

/** Near the bottom of the screen, or in the page's top bar when the bottom holds the page's fields or buttons. */
export type ToastPlacement = 'bottom' | 'top';

/**
 * The platform's short toast duration, in ms: Android's short toast, and one
 * second where the platform counts toast durations in seconds.
 */
export const shortToastDuration = Platform.select({ android: 2000, default: 1000 });

/** Distance of a toast near the bottom from the bottom edge of the safe area. */
export const bottomMargin = 64;
/** A toast's height at the default text size. */
export const toastHeight = 44;

/**
 * Where a toast covers none of a page's content, for content `contentHeight`
 * high in a scroll view `viewportHeight` high that reaches down to the
 * screen's bottom edge, whose safe area leaves `bottomInset` there: near the
 * bottom when the content ends above the toast, otherwise at the top.
 */
export function clearToastPlacement(
  contentHeight: number,
  viewportHeight: number,
  bottomInset: number,
): ToastPlacement {
  return contentHeight + bottomMargin + toastHeight + bottomInset <= viewportHeight ? 'bottom' : 'top';
}
