import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import { dirname, extname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';

import { CONTENT_ENCODINGS, compress } from './contentEncoding';

/**
 * What the build adds to an Expo web export, so that it is served like a
 * static site: the files the page template names from the project, copied
 * in under content-hashed names; a preload of each bundle the first one
 * loads later (the booking page's), so that it arrives beside the first
 * instead of after it has run; and brotli and gzip forms beside every file
 * that compresses.
 */

const INDEX_FILE = 'index.html';
const HEAD_END = '</head>';

/** Files worth compressing; pictures and fonts other than TrueType and OpenType are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

// A bundle names each bundle it loads later by its exported address, as a string.
const LATER_BUNDLE_ADDRESS = /"(\/_expo\/static\/js\/[^"\\]+\.js)"/g;
const SCRIPT_SOURCE = /<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g;
// An address in the template that is neither absolute, nor a fragment, nor has a scheme: a file of the project.
const PROJECT_FILE_ADDRESS = /\b(src|href)="([A-Za-z0-9_][^":?#]*)"/g;

/** The bundles that the given bundles load later, in the order they first name them. */
export function laterBundlesNamedIn(bundles: readonly string[]): string[] {
  const later = new Set<string>();
  for (const bundle of bundles) for (const [, address] of bundle.matchAll(LATER_BUNDLE_ADDRESS)) later.add(address);
  return [...later];
}

/** A preload of a script, fetched as the bundle loader fetches it. */
export const scriptPreload = (script: string) => `<link rel="preload" href="${script}" as="script">`;

/** Each preload `scriptPreload` writes; the first group is the script's address. */
export const SCRIPT_PRELOAD = /<link rel="preload" href="(\/[^"]+\.js)" as="script">/g;

/** The page with a preload for each script at the end of its head. */
export function withScriptPreloads(html: string, scripts: readonly string[]): string {
  if (scripts.length === 0) return html;
  const links = scripts.map(scriptPreload).join('');
  const at = html.indexOf(HEAD_END);
  if (at === -1) throw new Error(`the web build's ${INDEX_FILE} has no ${HEAD_END}`);
  return html.slice(0, at) + links + html.slice(at);
}

/** Expo's name for an exported asset: its path under /assets/, the content's MD5 before the extension. */
function hashedAssetAddress(projectPath: string, bytes: Buffer): string {
  const { dir, name, ext } = parse(projectPath);
  const hash = createHash('md5').update(bytes).digest('hex');
  return `/assets/${dir === '' ? '' : `${dir.split(sep).join('/')}/`}${name}.${hash}${ext}`;
}

/**
 * Copies each project file the page names by a relative address into the
 * build under its hashed name, and names that copy instead. A name that
 * leads out of the project, or to no file, fails the build.
 */
export function withProjectFilesCopied(html: string, webDir: string, projectRoot: string): string {
  return html.replace(PROJECT_FILE_ADDRESS, (_match, attribute: string, address: string) => {
    const source = resolve(projectRoot, address);
    const inside = relative(projectRoot, source);
    if (inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`the page names ${address}, which lies outside the project`);
    }
    const hashed = hashedAssetAddress(inside, readFileSync(source));
    const target = join(webDir, ...hashed.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(source, target);
    return `${attribute}="${hashed}"`;
  });
}

function filesBelow(folder: string): string[] {
  return (readdirSync(folder, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the brotli and gzip forms beside each file that compresses, each only where it is smaller. */
async function compressFiles(webDir: string): Promise<void> {
  const files = filesBelow(webDir).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    files.flatMap((file) => {
      const bytes = readFileSync(file);
      return CONTENT_ENCODINGS.map(async ({ name, suffix }) => {
        const compressed = await compress(name, bytes, 'best');
        if (compressed.length < bytes.length) writeFileSync(file + suffix, compressed);
      });
    }),
  );
}

/** Finishes an export in `webDir`: project files, preloads of the later bundles, then the compressed forms of everything. */
export async function finishWebBuild(webDir: string, projectRoot: string): Promise<void> {
  const indexFile = join(webDir, INDEX_FILE);
  let html = withProjectFilesCopied(readFileSync(indexFile, 'utf8'), webDir, projectRoot);
  const bundles = [...html.matchAll(SCRIPT_SOURCE)].map(([, address]) =>
    readFileSync(join(webDir, ...address.split('/')), 'utf8'),
  );
  html = withScriptPreloads(html, laterBundlesNamedIn(bundles));
  writeFileSync(indexFile, html);
  await compressFiles(webDir);
}
