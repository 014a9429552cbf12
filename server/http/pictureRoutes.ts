import type { FastifyInstance, FastifyReply } from 'fastify';

import { picturePath } from '../../src/backend/dealer_wire';
import { pictureName, type PictureFolder } from '../pictureFolder';

import { allowUseByOtherSites } from './protectiveHeaders';
import { refusalBody } from './refusal';

// Phones and browsers keep a picture for an hour, then revalidate it by its ETag.
const PICTURE_CACHE_CONTROL = 'public, max-age=3600';

export function pictureRoutes(app: FastifyInstance, pictures: PictureFolder): void {
  app.get(`${picturePath}*`, async (request, reply) => {
    // The raw address is used so that no decoding or normalisation happens before the name is checked.
    const path = request.raw.url?.split('?', 1)[0] ?? '';
    const encodedName = path.slice(picturePath.length);
    const name = path.startsWith(picturePath) && !encodedName.includes('/') ? pictureName(encodedName) : undefined;
    const picture = name === undefined ? undefined : await pictures.find(name);
    if (picture === undefined) {
      return noSuchPicture(reply);
    }
    allowUseByOtherSites(reply)
      .header('etag', picture.etag)
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff');
    if (matchesETag(request.headers['if-none-match'], picture.etag)) {
      return reply.code(304).send();
    }
    return reply.type(picture.contentType).send(picture.bytes);
  });
}

function noSuchPicture(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refusalBody('there is no such picture'));
}

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}
