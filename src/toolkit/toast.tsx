import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { announce, liveRegion } from './announcement';

/** The colours and text size of one toast. */
export type ToastStyle = { backgroundColor: string; color: string; fontSize: number };

/**
 * The platform's short toast duration, in ms: Android's short toast, and one
 * second where the platform counts toast durations in seconds.
 */
export const shortToastDuration = Platform.select({ android: 2000, default: 1000 });

const toastType = 'message';
/** Distance of the toast from the bottom edge of the safe area. */
const bottomMargin = 64;
const toastRadius = 24;

function ToastMessage({ text1, isVisible, props }: ToastConfigParams<ToastStyle>) {
  if (text1 === undefined) return null;
  return (
    <View
      accessible
      role="alert"
      {...liveRegion}
      aria-hidden={!isVisible}
      style={[styles.toast, { backgroundColor: props.backgroundColor }]}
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
      visibilityTime={shortToastDuration}
      swipeable={false}
    />
  );
}

/**
 * Shows a short message near the bottom of the screen; it goes by itself after
 * the short duration. Screen readers speak it as it appears.
 */
export function showToast(text: string, style: ToastStyle): void {
  Toast.show({ type: toastType, text1: text, props: style });
  announce(text);
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    borderRadius: toastRadius,
    paddingHorizontal: 24,
    paddingVertical: 12,
    pointerEvents: 'none',
  },
  text: { textAlign: 'center' },
});
