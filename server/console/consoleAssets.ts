import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../files/projectRoot';

/**
 * The files every console page uses: its style sheet and script, the app's
 * Open Sans and the dealer's logo. Read once at start; served from memory.
 */

export type Asset = { bytes: Buffer; contentType: string };

const require = createRequire(import.meta.url);
const FONT_PACKAGE = '@expo-google-fonts/open-sans';
// From the project's folder, which the compiled service shares with the sources.
const ASSET_FOLDER = join(PROJECT_ROOT, 'server', 'console', 'assets');

export const ASSET_NAMES = {
  css: 'console.css',
  script: 'console.js',
  logo: 'logo.png',
  regular: 'open-sans-400.ttf',
  bold: 'open-sans-700.ttf',
} as const;

const SOURCES: Record<string, { file: string; contentType: string }> = {
  [ASSET_NAMES.css]: {
    file: join(ASSET_FOLDER, 'console.css'),
    contentType: 'text/css; charset=utf-8',
  },
  [ASSET_NAMES.script]: {
    file: join(ASSET_FOLDER, 'console.js'),
    contentType: 'text/javascript; charset=utf-8',
  },
  [ASSET_NAMES.logo]: { file: join(PROJECT_ROOT, 'assets', 'images', 'logo.png'), contentType: 'image/png' },
  [ASSET_NAMES.regular]: {
    file: require.resolve(`${FONT_PACKAGE}/400Regular/OpenSans_400Regular.ttf`),
    contentType: 'font/ttf',
  },
  [ASSET_NAMES.bold]: {
    file: require.resolve(`${FONT_PACKAGE}/700Bold/OpenSans_700Bold.ttf`),
    contentType: 'font/ttf',
  },
};

export function readAssets(): ReadonlyMap<string, Asset> {
  return new Map(
    Object.entries(SOURCES).map(([name, { file, contentType }]) => [name, { bytes: readFileSync(file), contentType }]),
  );
}
