import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/files/projectRoot';
import { finishWebBuild } from '../server/webBuild/finishBuild';
import { buildFirstScreenDrawer } from '../server/webBuild/firstScreenBuild';

/**
 * The web build: Expo's web export into `outputDir`, finished for serving
 * (hashed copies of the files the page names, font preloads, compressed
 * forms), with the service's drawing of its first screen beside it, made
 * from the same sources. Rejects with the export's own output when it fails.
 */
export async function exportWebApp(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const output: Buffer[] = [];
  const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: PROJECT_ROOT,
    // Expo's tree shaking drops the exports no screen uses from the first bundle; it needs the optimised graph.
    env: {
      ...env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  build.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  build.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  const code = await new Promise<number | null>((done, fail) => {
    build.on('error', fail);
    build.on('close', done);
  });
  if (code !== 0 || !existsSync(join(outputDir, 'index.html'))) {
    throw new Error(`the web export failed (exit ${code}):\n${Buffer.concat(output).toString('utf8')}`);
  }
  await finishWebBuild(outputDir, PROJECT_ROOT);
  await buildFirstScreenDrawer(outputDir, PROJECT_ROOT);
}
