import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

/** The web build's replacements of dependencies' modules, as Metro's resolver hands them out. */

const ROOT = resolve(import.meta.dirname, '..');

type Resolution = { type: string; filePath?: string };
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

const config = createRequire(import.meta.url)(join(ROOT, 'metro.config.js')) as {
  resolver: { resolveRequest: Resolve };
};

const STACK_MODULE = join(
  ROOT,
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const REPLACEMENT = join(ROOT, 'src', 'web_replacements', 'stack_interaction_manager.ts');

/** What Metro's own resolution finds for the file at `filePath`. */
const resolvingTo = (filePath: string) => ({ resolveRequest: () => ({ type: 'sourceFile', filePath }) });

describe("the web build's module replacements", () => {
  it("puts ours in place of the stack's InteractionManager module in the web build, and only there", () => {
    assert.ok(existsSync(REPLACEMENT));
    const resolveRequest = config.resolver.resolveRequest;
    const cases: [platform: string, found: string, expected: string][] = [
      ['web', STACK_MODULE, REPLACEMENT],
      ['ios', STACK_MODULE, STACK_MODULE],
      ['android', STACK_MODULE, STACK_MODULE],
      ['web', join(ROOT, 'node_modules', 'react-native-web', 'dist', 'index.js'), ''],
      ['web', join(ROOT, 'src', 'web_replacements', 'InteractionManager.js'), ''],
    ];
    for (const [platform, found, expected] of cases) {
      assert.deepEqual(
        resolveRequest(resolvingTo(found), '../InteractionManager', platform),
        { type: 'sourceFile', filePath: expected === '' ? found : expected },
        `${platform}: ${found}`,
      );
    }
    const asset = { type: 'assetFiles', filePaths: [STACK_MODULE] };
    assert.deepEqual(resolveRequest({ resolveRequest: () => asset }, 'x', 'web'), asset, 'other kinds pass as found');
  });
});
