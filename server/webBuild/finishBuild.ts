import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import { dirname, extname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';

import { CONTENT_ENCODINGS, compress } from './contentEncoding';

/**
 * What the build adds to an Expo web export, so that it is served like a
 * static site: the files the page template names from the project, copied
 * in under content-hashed names; a preload of each font the first bundle
 * loads, so that the font arrives beside the bundle instead of after it; and
 * brotli and gzip forms beside every file that compresses.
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

const FONT_TYPES: Readonly<Record<string, string>> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// A bundle names each asset it loads by its exported address, as a string.
const FONT_ADDRESS = /"(\/assets\/[^"\\]+\.(?:ttf|otf|woff2?))"/g;
const SCRIPT_SOURCE = /<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g;
// An address in the template that is neither absolute, nor a fragment, nor has a scheme: a file of the project.
const PROJECT_FILE_ADDRESS = /\b(src|href)="([A-Za-z0-9_][^":?#]*)"/g;

/** The fonts that the given bundles load, in the order they first name them. */
export function fontsNamedIn(bundles: readonly string[]): string[] {
  const fonts = new Set<string>();
  for (const bundle of bundles) for (const [, address] of bundle.matchAll(FONT_ADDRESS)) fonts.add(address);
  return [...fonts];
}

/** The page with a preload for each font at the end of its head; fonts are fetched in CORS mode, so the preload is too. */
export function withFontPreloads(html: string, fonts: readonly string[]): string {
  if (fonts.length === 0) return html;
  const links = fonts
    .map((font) => `<link rel="preload" href="${font}" as="font" type="${FONT_TYPES[extname(font)]}" crossorigin>`)
    .join('');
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

/** Finishes an export in `webDir`: project files, font preloads, then the compressed forms of everything. */
export async function finishWebBuild(webDir: string, projectRoot: string): Promise<void> {
  const indexFile = join(webDir, INDEX_FILE);
  let html = withProjectFilesCopied(readFileSync(indexFile, 'utf8'), webDir, projectRoot);
  const bundles = [...html.matchAll(SCRIPT_SOURCE)].map(([, address]) =>
    readFileSync(join(webDir, ...address.split('/')), 'utf8'),
  );
  html = withFontPreloads(html, fontsNamedIn(bundles));
  writeFileSync(indexFile, html);
  await compressFiles(webDir);
}
