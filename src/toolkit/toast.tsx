import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { announce, liveRegion } from './announcement';

/** The colours and text size of one toast. */
export type ToastStyle = { backgroundColor: string; color: string; fontSize: number };

/** Near the bottom of the screen, or in the page's top bar when the bottom holds the page's fields or buttons. */
export type ToastPlacement = 'bottom' | 'top';

/**
 * The platform's short toast duration, in ms: Android's short toast, and one
 * second where the platform counts toast durations in seconds.
 */
export const shortToastDuration = Platform.select({ android: 2000, default: 1000 });

const toastType = 'message';
/** Distance of a toast near the bottom from the bottom edge of the safe area. */
const bottomMargin = 64;
/** A toast's height at the default text size. */
const toastHeight = 44;
/** The top bar a toast at the top stands in, centred: the booking page's, 100 high. */
const topBarHeight = 100;
const topMargin = (topBarHeight - toastHeight) / 2;
/** Keeps a toast at the top clear of the button at either end of the top bar (48 wide). */
const topBarButtonClearance = 56;
const toastRadius = 24;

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

function ToastMessage({ text1, isVisible, position, props }: ToastConfigParams<ToastStyle>) {
  if (text1 === undefined) return null;
  return (
    <View
      accessible
      role="alert"
      {...liveRegion}
      aria-hidden={!isVisible}
      style={[styles.toast, position === 'top' && styles.inTopBar, { backgroundColor: props.backgroundColor }]}
    >
      <Text style={[styles.text, { color: props.color, fontSize: props.fontSize }]}>{text1}</Text>
    </View>
  );
}

const toastConfig: ToastConfig = { [toastType]: (params) => <ToastMessage {...params} /> };

/**
 * Where toasts appear: mount once, above every page. It never takes a touch,
 * so the page beneath stays usable while a toast shows.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return (
    <Toast
      config={toastConfig}
      type={toastType}
      position="bottom"
      bottomOffset={insets.bottom + bottomMargin}
      topOffset={insets.top + topMargin}
      visibilityTime={shortToastDuration}
      swipeable={false}
    />
  );
}

/**
 * Shows a short message, near the bottom of the screen unless placed at the
 * top; it goes by itself after the short duration. Screen readers speak it as
 * it appears.
 */
export function showToast(text: string, style: ToastStyle, placement: ToastPlacement = 'bottom'): void {
  Toast.show({ type: toastType, text1: text, props: style, position: placement });
  announce(text);
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    minHeight: toastHeight,
    justifyContent: 'center',
    borderRadius: toastRadius,
    paddingHorizontal: 24,
    paddingVertical: 12,
    pointerEvents: 'none',
  },
  inTopBar: { marginHorizontal: topBarButtonClearance },
  text: { textAlign: 'center' },
});
