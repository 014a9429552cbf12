import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

/** Length of a page sliding in or back out, in ms. */
const pageTransitionDuration = 300;

const linearSlide = {
  animation: 'timing',
  config: { duration: pageTransitionDuration, easing: Easing.linear },
} as const;

/**
 * The new page enters from one page width to the right; the page it covers
 * moves one width to the left in step with it. Going back plays it in reverse.
 */
function slideRightToLeft({ current, next, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const width = layouts.screen.width;
  const entering = current.progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0], extrapolate: 'clamp' });
  const covered = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, -width], extrapolate: 'clamp' })
    : 0;
  return { cardStyle: { transform: [{ translateX: entering }, { translateX: covered }] } };
}

/** Stack options for pages shown with the right-to-left transition, on phones and in the browser. */
export const rightToLeftTransition: StackNavigationOptions = {
  animation: 'default',
  gestureEnabled: false,
  transitionSpec: { open: linearSlide, close: linearSlide },
  cardStyleInterpolator: slideRightToLeft,
};
