import type { FastifyInstance, FastifyReply } from 'fastify';

import { picturePath } from '../../src/backend/dealer_wire';
import { matchesETag } from '../files/etag';
import { pictureName, type PictureFolder } from '../files/pictureFolder';

import { allowUseByOtherSites } from './protectiveHeaders';
import { refusalBody } from './refusal';

/** By default phones and browsers keep a picture for an hour, then revalidate it by its ETag. */
export const DEFAULT_PICTURE_MAX_AGE_S = 3600;

/** The pictures' caching: kept for `maxAgeS` seconds, then revalidated; with 0, revalidated on each use. */
function pictureCacheControl(maxAgeS: number): string {
  return maxAgeS === 0 ? 'no-cache' : `public, max-age=${maxAgeS}`;
}

export function pictureRoutes(app: FastifyInstance, pictures: PictureFolder, maxAgeS: number): void {
  const cacheControl = pictureCacheControl(maxAgeS);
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
      .header('cache-control', cacheControl)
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
