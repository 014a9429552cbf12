import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { colors, raisedSurface } from '../toolkit/theme';

import { dashboardEdges } from './menu_geometry';

type Props = {
  isCollapsed: boolean;
  screenWidth: number;
  duration: number;
  scaleAnimation: Animated.AnimatedInterpolation<number>;
  children: ReactNode;
};

const dashboardElevation = 8;

/**
 * The front panel that holds the current page. Its edges move linearly over
 * the full `duration` to each new place, from wherever they are, timed apart
 * from the menu controller; its scale follows `scaleAnimation`.
 */
export function Dashboard({ isCollapsed, screenWidth, duration, scaleAnimation, children }: Props) {
  const edges = dashboardEdges(isCollapsed, screenWidth);
  const [left] = useState(() => new Animated.Value(edges.left));
  const [right] = useState(() => new Animated.Value(edges.right));

  useEffect(() => {
    const move = Animated.parallel(
      [
        Animated.timing(left, { toValue: edges.left, duration, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(right, { toValue: edges.right, duration, easing: Easing.linear, useNativeDriver: false }),
      ],
      { stopTogether: false },
    );
    move.start();
    return () => move.stop();
  }, [left, right, edges.left, edges.right, duration]);

  return (
    <Animated.View testID="dashboard" style={[styles.box, { left, right }]}>
      <Animated.View testID="dashboard-surface" style={[styles.surface, { transform: [{ scale: scaleAnimation }] }]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, bottom: 0 },
  surface: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    ...raisedSurface(dashboardElevation),
  },
});
