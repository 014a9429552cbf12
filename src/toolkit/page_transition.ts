import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

/** Length of a page sliding in or back out, in ms. */
export const pageTransitionDuration = 300;

/** The slide's pace: even from start to end. */
export const pageTransitionEasing = Easing.linear;

/** How far a page is on its way in: 0 one width to the right, 1 in place. */
type Progress = Pick<Animated.Value, 'interpolate'>;

/**
 * The new page enters from one page width to the right; the page it covers
 * moves one width to the left in step with it (by the progress of the page
 * over it). Going back plays it in reverse.
 */
export function slideRightToLeft(progress: Progress, covering: Progress | undefined, width: number) {
  const entering = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0], extrapolate: 'clamp' });
  const covered = covering
    ? covering.interpolate({ inputRange: [0, 1], outputRange: [0, -width], extrapolate: 'clamp' })
    : 0;
  return { transform: [{ translateX: entering }, { translateX: covered }] };
}

const linearSlide = {
  animation: 'timing',
  config: { duration: pageTransitionDuration, easing: pageTransitionEasing },
} as const;

function stackCardSlide({ current, next, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: slideRightToLeft(current.progress, next?.progress, layouts.screen.width) };
}

/** Options of the navigation library's stack for pages shown with the right-to-left transition. */
export const rightToLeftTransition: StackNavigationOptions = {
  animation: 'default',
  gestureEnabled: false,
  transitionSpec: { open: linearSlide, close: linearSlide },
  cardStyleInterpolator: stackCardSlide,
};
