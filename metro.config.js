const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/**
 * Expo's Metro settings, with one module of a dependency replaced in the web
 * build by one of ours that does the same with a named import (see
 * src/web_replacements/): the dependency's namespace import would keep all of
 * react-native-web in the first bundle.
 */
const config = getDefaultConfig(__dirname);

const webReplacements = new Map([
  [
    path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    path.join(__dirname, 'src', 'web_replacements', 'stack_interaction_manager.ts'),
  ],
]);

const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveDefault
    ? resolveDefault(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  for (const [dependencyFile, replacement] of webReplacements) {
    if (resolved.filePath.endsWith(path.join('node_modules', dependencyFile))) {
      return { type: 'sourceFile', filePath: replacement };
    }
  }
  return resolved;
};

module.exports = config;
