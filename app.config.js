/**
 * The app's version and store build number, each set in one place: the
 * version is the package's own (package.json), and one build number serves
 * both stores. Raise BUILD_NUMBER for every build sent to a store. Everything
 * else is in app.json.
 */
const { version } = require('./package.json');

const BUILD_NUMBER = 1;

module.exports = ({ config }) => ({
  ...config,
  version,
  ios: { ...config.ios, buildNumber: String(BUILD_NUMBER) },
  android: { ...config.android, versionCode: BUILD_NUMBER },
});
