// npm run build:web: the web build, ready to serve, into dist/ (or the folder given).
import { resolve } from 'node:path';

import { WEB_BUILD_DIR } from '../server/settings';

import { exportWebApp } from './web_export';

const outputDir = process.argv[2] === undefined ? WEB_BUILD_DIR : resolve(process.argv[2]);

exportWebApp(outputDir, process.env).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
