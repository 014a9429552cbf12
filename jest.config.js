/**
 * App tests: React Native components and plain modules under src/, run once
 * for each platform the app ships on. A test named `*.test.native.ts(x)` runs
 * on both phones alone, `*.test.ios.ts(x)` or `*.test.android.ts(x)` on that
 * phone alone, `*.test.web.ts(x)` in the browser alone.
 *
 * Component suites (`*.test.tsx`) render through the React Native test
 * renderer, which knows React Native's own views only, so they run on the
 * phones; in the browser project the plain-module suites run, and the web
 * siblings have `*.test.web.tsx` suites that render into the DOM.
 */
const common = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

module.exports = {
  projects: [
    { ...common, preset: 'jest-expo/ios' },
    { ...common, preset: 'jest-expo/android' },
    {
      ...common,
      preset: 'jest-expo/web',
      testMatch: ['**/*.test.ts', '**/*.test.web.[jt]s?(x)'],
    },
  ],
};
