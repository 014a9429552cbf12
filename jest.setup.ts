import 'react-native-gesture-handler/jestSetup';
import { Animated, Dimensions, Platform } from 'react-native';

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
  // A web suite that runs in Node's environment has no document, and Dimensions takes the size as on a phone.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    setBrowserWindowSize(width, height);
    return;
  }
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** The browser's Dimensions cannot be set: it reads the document's size, and rereads it on a resize event. */
function setBrowserWindowSize(width: number, height: number) {
  for (const target of [document.documentElement, window.screen]) {
    const [widthKey, heightKey] = target === window.screen ? ['width', 'height'] : ['clientWidth', 'clientHeight'];
    Object.defineProperty(target, widthKey, { configurable: true, value: width });
    Object.defineProperty(target, heightKey, { configurable: true, value: height });
  }
  window.dispatchEvent(new Event('resize'));
}

declare global {
  var setWindowSize: (width: number, height: number) => void;
}
globalThis.setWindowSize = setWindowSize;

beforeEach(() => setWindowSize(400, 800));
