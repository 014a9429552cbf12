import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { backendPathPrefix } from '../../src/backend/dealer_wire';
import { matchesETag } from '../files/etag';
import { AppPage, type CatalogueText } from '../webBuild/appPage';
import { VARY_ACCEPT_ENCODING } from '../webBuild/contentEncoding';
import type { WebFile } from '../webBuild/webFiles';
import { WebFiles } from '../webBuild/webFiles';

/**
 * The exported web app at `/`, served as a static site: each file in the
 * smallest form the client takes (the build writes brotli and gzip forms
 * beside it), with a strong entity tag. A file whose name carries a content
 * hash never changes under that name and is cached for good; everything
 * else, the app's page first, is revalidated on each use, so a new build
 * shows at once. Only the build's own regular files are sent: no dotfile,
 * folder, FIFO, hard link or link leading out of it.
 */

const INDEX_FILE = 'index.html';

const CACHED_FOR_GOOD = 'public, max-age=31536000, immutable';
const REVALIDATED = 'no-cache';

// Expo names every file it writes under this folder after its content.
const HASHED_FOLDER = '/_expo/static/';
// Expo's assets: a 32-digit hex content hash before the extension (and an asset's scale, "@2x").
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export function hasWebBuild(webDir: string): boolean {
  return existsSync(join(webDir, INDEX_FILE));
}

/** Whether a file's name changes whenever its content does, so that it may be cached for good. */
export function isContentHashed(path: string): boolean {
  return path.startsWith(HASHED_FOLDER) || HASHED_NAME.test(path.slice(path.lastIndexOf('/') + 1));
}

/** A page address (not a file, not the app's API) gets the app's page, which routes on its own. */
function isAppPagePath(rawPath: string): boolean {
  const lastSegment = rawPath.slice(rawPath.lastIndexOf('/') + 1);
  return !rawPath.startsWith(backendPathPrefix) && !lastSegment.includes('.');
}

function decoded(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
}

/** Sends a file, or 304 when the client's copy is current; the caching headers go with both. */
function send(request: FastifyRequest, reply: FastifyReply, file: WebFile, cacheControl: string): FastifyReply {
  reply.header('etag', file.etag).header('cache-control', cacheControl);
  if (file.compressed) reply.header('vary', VARY_ACCEPT_ENCODING);
  if (matchesETag(request.headers['if-none-match'], file.etag)) {
    return reply.code(304).send();
  }
  if (file.encoding !== undefined) reply.header('content-encoding', file.encoding);
  return reply.type(file.contentType).send(file.body);
}

type WebAppOptions = {
  webDir: string;
  /** Where the page takes the catalogue reply from; undefined for a page without it. */
  catalogue: CatalogueText | undefined;
};

export function serveWebApp(app: FastifyInstance, { webDir, catalogue }: WebAppOptions): void {
  const files = new WebFiles(webDir);
  const page = new AppPage(files, catalogue, (error) =>
    app.log.error({ err: error }, 'the first screen could not be drawn; the page goes out without it'),
  );
  app.get('/*', async (request, reply) => {
    // The raw address decides what is asked for, before any decoding: a page, or a file by its decoded name.
    const rawPath = (request.raw.url ?? '/').split('?', 1)[0];
    const path = decoded(rawPath);
    if (path === undefined) return reply.callNotFound();
    const acceptEncoding = request.headers['accept-encoding'];
    // The index page by its own name is the app's page too, never sent without the catalogue.
    const isIndex = path === `/${INDEX_FILE}`;
    const file = isIndex ? undefined : await files.find(path, acceptEncoding);
    if (file !== undefined) {
      return send(request, reply, file, isContentHashed(path) ? CACHED_FOR_GOOD : REVALIDATED);
    }
    if (isIndex || isAppPagePath(rawPath)) {
      const appPage = await page.page(acceptEncoding);
      if (appPage === undefined) return reply.callNotFound();
      // With a 304 too: the browser takes the stored page's headers from it.
      if (appPage.contentSecurityPolicy !== undefined) {
        reply.header('content-security-policy', appPage.contentSecurityPolicy);
      }
      return send(request, reply, appPage, REVALIDATED);
    }
    return reply.callNotFound();
  });
}
