import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, sep } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { FIRST_SCREEN_DRAWER } from './firstScreen';

/**
 * Bundles the drawing of the first screen (firstScreenMarkup.tsx) for the
 * service into the web build, from the same sources as the build's app:
 * react-native as react-native-web and each module's web sibling first, as
 * the web export resolves them, with every package inside, so that the file
 * runs wherever the build is served. Pictures are drawn by the app alone.
 */

/**
 * A font as the address the web export serves it at: under /assets/ by its
 * path in the project, named with its content's MD5, as Expo names assets.
 */
function exportedFontAddresses(projectRoot: string): Plugin {
  return {
    name: 'exported-font-addresses',
    setup(builder) {
      builder.onLoad({ filter: /\.ttf$/ }, ({ path }) => {
        const hash = createHash('md5').update(readFileSync(path)).digest('hex');
        const folder = relative(projectRoot, dirname(path)).split(sep).join('/');
        const address = `/assets/${folder}/${basename(path, extname(path))}.${hash}${extname(path)}`;
        return { contents: `module.exports = ${JSON.stringify(address)};`, loader: 'js' };
      });
    },
  };
}

export async function buildFirstScreenDrawer(webDir: string, projectRoot: string): Promise<void> {
  await build({
    absWorkingDir: projectRoot,
    entryPoints: [join(projectRoot, 'server', 'webBuild', 'firstScreenMarkup.tsx')],
    outfile: join(webDir, ...FIRST_SCREEN_DRAWER),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.cjs', '.json'],
    loader: { '.js': 'jsx', '.gif': 'empty', '.png': 'empty', '.jpg': 'empty' },
    plugins: [exportedFontAddresses(projectRoot)],
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      // The app's picture addresses start from the page's origin, which a drawing on the service has none of.
      'window.location.origin': '""',
    },
    // The bundled packages (react-dom's server part) load Node's own modules through require.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}
