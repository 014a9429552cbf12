import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

/**
 * The Android and iOS bundles, exported offline as a phone build would make
 * them: a mistake that only the phones' bundler sees (a web-only import, a
 * missing native sibling) fails here rather than on a phone.
 */

const ROOT = resolve(import.meta.dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
const EXPORT_TIMEOUT_MS = 300_000;
const OPEN_SANS_DIR = join(ROOT, 'node_modules', '@expo-google-fonts', 'open-sans');
const TITLE_WEIGHT = '700Bold';

type Metadata = { fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }> };

function exportPhoneBundles(outputDir: string): Promise<{ code: number | null; output: string }> {
  const platformArgs = PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const build = spawn('npx', ['expo', 'export', ...platformArgs, '--output-dir', outputDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  build.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  build.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((done, fail) => {
    build.on('error', fail);
    build.on('close', (code) => done({ code, output: Buffer.concat(output).toString('utf8') }));
  });
}

/** Exported assets are named by the MD5 of their content. */
const contentHash = (path: string) => createHash('md5').update(readFileSync(path)).digest('hex');

/** Every Open Sans weight the font package holds, by the name an exported asset gets. */
function openSansWeights(): Map<string, string> {
  const weights = new Map<string, string>();
  for (const weight of readdirSync(OPEN_SANS_DIR)) {
    const folder = join(OPEN_SANS_DIR, weight);
    if (!statSync(folder).isDirectory()) continue;
    for (const file of readdirSync(folder).filter((name) => name.endsWith('.ttf'))) {
      weights.set(contentHash(join(folder, file)), weight);
    }
  }
  return weights;
}

describe('the phone bundles', () => {
  let outputDir: string;
  let metadata: Metadata;

  before(
    async () => {
      outputDir = mkdtempSync(join(tmpdir(), 'tovandi-phone-bundles-'));
      const { code, output } = await exportPhoneBundles(outputDir);
      assert.equal(code, 0, `the phone export failed (exit ${code}):\n${output}`);
      metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')) as Metadata;
    },
    { timeout: EXPORT_TIMEOUT_MS },
  );
  after(() => rmSync(outputDir, { recursive: true, force: true }));

  for (const platform of PLATFORMS) {
    it(`builds the ${platform} bundle, with the one Open Sans weight the title uses`, () => {
      const files = metadata.fileMetadata[platform];
      assert.ok(files !== undefined, `no ${platform} bundle in the export`);
      const bundle = join(outputDir, files.bundle);
      assert.ok(existsSync(bundle) && statSync(bundle).size > 0, `${files.bundle} is missing or empty`);

      const weights = openSansWeights();
      const bundledWeights = files.assets
        .map((asset) => weights.get(asset.path.slice(asset.path.lastIndexOf('/') + 1)))
        .filter((weight) => weight !== undefined);
      assert.deepEqual(bundledWeights, [TITLE_WEIGHT]);
    });
  }
});
