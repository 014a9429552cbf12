import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { liveRegion } from './announcement';
import { bottomMargin, shortToastDuration, toastHeight, type ToastPlacement, type ToastStyle } from './toast_placement';

const toastType = 'message';
/** The top bar a toast at the top stands in, centred: the booking page's, 100 high. */
const topBarHeight = 100;
const topMargin = (topBarHeight - toastHeight) / 2;
/** Keeps a toast at the top clear of the button at either end of the top bar (48 wide). */
const topBarButtonClearance = 56;
const toastRadius = 24;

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

/** Shows a toast in the host in place. */
export function showToastInHost(text: string, style: ToastStyle, placement: ToastPlacement): void {
  Toast.show({ type: toastType, text1: text, props: style, position: placement });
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
