import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

export type FirstBundle = { rawBytes: number; brotliBytes: number };

/** The bundle the page loads first, as it is and in the brotli form the service sends to browsers. */
export function firstBundleSize(webDir: string): FirstBundle {
  const source = /<script\b[^>]*\bsrc="\/([^"]+\.js)"/.exec(readFileSync(join(webDir, 'index.html'), 'utf8'))?.[1];
  if (source === undefined) throw new Error(`${webDir}/index.html loads no script`);
  return {
    rawBytes: statSync(join(webDir, source)).size,
    brotliBytes: statSync(join(webDir, `${source}.br`)).size,
  };
}
