import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_ROOT } from './processes';

/**
 * Exports the web app into a folder of the bench's own, with no backend
 * address, so the app talks to the origin that serves it.
 */
export async function exportWebApp(outputDir: string): Promise<void> {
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

export type ScriptSize = { files: number; rawBytes: number; gzipBytes: number };

/** Every JavaScript file of the build, as served and as gzip (level 6, a web server's usual setting) would send it. */
export function scriptSize(webDir: string): ScriptSize {
  const files = (readdirSync(webDir, { recursive: true }) as string[]).filter((file) => file.endsWith('.js'));
  return files.reduce<ScriptSize>(
    (total, file) => {
      const bytes = readFileSync(join(webDir, file));
      return {
        files: total.files + 1,
        rawBytes: total.rawBytes + bytes.length,
        gzipBytes: total.gzipBytes + gzipSync(bytes, { level: 6 }).length,
      };
    },
    { files: 0, rawBytes: 0, gzipBytes: 0 },
  );
}
