import path from 'node:path';

import { PACKAGE_ROOT } from '../package_root';
import type { MenuItem, PictureSize } from '../store/domain';

/** The seed menu's picture files, served as they are under `IMAGE_PREFIX`. */
export const ASSETS_DIR = path.join(PACKAGE_ROOT, 'assets');

/** The seed menu's pictures, files of server/assets/. */
export const IMAGE_PREFIX = '/taco/images/';
/** The pictures the shop gave its items, each size under a name made from its content. */
export const PICTURE_PREFIX = '/taco/pictures/';

/** Where a picture is served at one size: its ID and size, so that new content is a new address. */
export function picturePath(pictureId: string, size: PictureSize): string {
  return `${PICTURE_PREFIX}${pictureId}-${size}.webp`;
}

/**
 * The address the menu gives an item's picture, on this server, or null for none: an uploaded
 * picture at its largest size, which a card 64 units square shows sharp at three pixels a unit.
 */
export function imageUrl(item: Pick<MenuItem, 'imageFile' | 'pictureId'>): string | null {
  if (item.pictureId !== null) return picturePath(item.pictureId, 192);
  return item.imageFile === null ? null : `${IMAGE_PREFIX}${item.imageFile}`;
}
