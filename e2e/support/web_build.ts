import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../server/projectRoot';

/**
 * Exports the web app into `outputDir`. The backend address is left unset,
 * so the app talks to the origin that serves it.
 */
export async function buildWebApp(outputDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_BACKEND_URL;
  const output: Buffer[] = [];
  const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: PROJECT_ROOT,
    env,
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
}
