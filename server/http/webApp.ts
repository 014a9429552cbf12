import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { backendPathPrefix } from '../../src/backend/dealer_wire';
import { isServableFileIn } from '../servableFiles';

/**
 * The exported web app at `/`. Its bundles under `_expo/static/` carry a
 * content hash in their names and are cached for good; every other file is
 * revalidated on each use, so a new build shows at once. Only the build's
 * own regular files are sent: no dotfile, folder, FIFO, hard link or link
 * leading out of it.
 */

const HASHED_ASSETS = `${sep}_expo${sep}static${sep}`;
const INDEX_FILE = 'index.html';

export function hasWebBuild(webDir: string): boolean {
  return existsSync(join(webDir, INDEX_FILE));
}

export function serveWebApp(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    cacheControl: false,
    allowedPath: (path) => isServableFileIn(webDir, path),
    setHeaders: (response, path) => {
      response.setHeader(
        'cache-control',
        path.includes(HASHED_ASSETS) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/** A page address (not a file, not the app's API) gets the app's index page, which routes on its own. */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0];
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !path.startsWith(backendPathPrefix) && !lastSegment.includes('.');
}

export function sendAppIndex(reply: FastifyReply): FastifyReply {
  return reply.sendFile(INDEX_FILE);
}
