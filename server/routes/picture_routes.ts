import { Type } from '@sinclair/typebox';

import { RequestError } from '../http/request_error';
import { refusedWith, ShopApp } from '../http/request_schema';
import { PICTURE_PREFIX } from '../menu/picture_paths';
import type { PictureRepository } from '../menu/picture_repository';
import { PICTURE_SIZES, PictureSize } from '../store/domain';

const PICTURE_FILE = /^([0-9a-f]{32})-(\d+)\.webp$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';

const PictureParams = refusedWith(Type.Object({ file: Type.String() }), 'Not found.');

/** The picture `file` names, or null for a name no picture could have. */
function pictureOf(file: string): { id: string; size: PictureSize } | null {
  const [, id, size] = PICTURE_FILE.exec(file) ?? [];
  const known = PICTURE_SIZES.find((each) => String(each) === size);
  return id === undefined || known === undefined ? null : { id, size: known };
}

/**
 * The shop's pictures, each size under a name made from its content: cached for good, with an
 * ETag for a client that asks again anyway.
 */
export function registerPictureRoutes(app: ShopApp, pictures: PictureRepository): void {
  app.get(`${PICTURE_PREFIX}:file`, { schema: { params: PictureParams } }, async (request, reply) => {
    const picture = pictureOf(request.params.file);
    const bytes = picture === null ? undefined : await pictures.file(picture.id, picture.size);
    if (picture === null || bytes === undefined) throw new RequestError(404, 'Not found.');
    const etag = `"${picture.id}-${picture.size}"`;
    reply.header('cache-control', FOR_GOOD).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/webp').send(bytes);
  });
}
