import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useNativeDriver } from './animation_controller';

type Props = {
  color: string;
  /** What the ring is waiting for, as a screen reader names it. */
  label?: string;
  strokeWidth?: number;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

const defaultRingLabel = 'Loading';

const defaultSize = 36;
const defaultStrokeWidth = 4;
/** One full turn of the ring, in ms. */
const turnDuration = 1000;

/**
 * An indeterminate circular progress ring: an open arc turning for as long as
 * it is shown. Screen readers meet it as a busy progress indicator.
 */
export function ProgressRing({
  color,
  label = defaultRingLabel,
  strokeWidth = defaultStrokeWidth,
  size = defaultSize,
  style,
}: Props) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnDuration, easing: Easing.linear, useNativeDriver }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const ring: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: color,
    borderTopColor: 'transparent',
  };

  return (
    <Animated.View
      accessible
      role="progressbar"
      aria-label={label}
      aria-busy
      style={[styles.ring, ring, { transform: [{ rotate }] }, style]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { alignSelf: 'center' },
});
