import 'react-native-gesture-handler/jestSetup';
import { Animated, Dimensions } from 'react-native';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Jest has no native animation driver: run every animation on the JS driver so
// that fake timers advance it and rendered styles show its current values.
const { timing, spring } = Animated;
Object.assign(Animated, {
  timing: (...[value, config]: Parameters<typeof timing>) => timing(value, { ...config, useNativeDriver: false }),
  spring: (...[value, config]: Parameters<typeof spring>) => spring(value, { ...config, useNativeDriver: false }),
});

/** Sets the logical window size the components under test see, as a rotation would. */
function setWindowSize(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

declare global {
  var setWindowSize: (width: number, height: number) => void;
}
globalThis.setWindowSize = setWindowSize;

beforeEach(() => setWindowSize(400, 800));
