/*
 * Stores menu pictures in menu_pictures, one row per id holding its bytes in three sizes. Saving
 * an id again leaves the stored bytes alone and at most moves created_at forward. removeUnused
 * compares that time with its cutoff, so a repeated save keeps a picture that no menu item uses
 * yet.
 */
import type { PictureRepository } from '../../menu/picture_repository';
import type { MenuPicture, PictureSize } from '../domain';
import { PICTURE_COLUMNS, type PictureRow, toMenuPicture } from '../stored_rows';

import { Db } from './db';

export class PostgresPictures implements PictureRepository {
  constructor(private readonly db: Db) {}

  async save(picture: MenuPicture, createdAt: string): Promise<void> {
    // GREATEST keeps the later time: a save carrying an older createdAt cannot bring the picture
    // nearer to removal.
    await this.db.count(
      `INSERT INTO menu_pictures (id, small, medium, large, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (id) DO UPDATE SET created_at = GREATEST(menu_pictures.created_at, excluded.created_at)`,
      [picture.id, picture.files[64], picture.files[128], picture.files[192], createdAt],
    );
  }

  async has(id: string): Promise<boolean> {
    return (await this.db.rows('SELECT 1 FROM menu_pictures WHERE id = $1', [id])).length === 1;
  }

  async file(id: string, size: PictureSize): Promise<Buffer | undefined> {
    // The column comes from the table above, never from the caller.
    const [row] = await this.db.rows<{ bytes: Buffer }>(
      `SELECT ${PICTURE_COLUMNS[size]} AS bytes FROM menu_pictures WHERE id = $1`,
      [id],
    );
    return row?.bytes;
  }

  async picture(id: string): Promise<MenuPicture | undefined> {
    const [row] = await this.db.rows<PictureRow>('SELECT * FROM menu_pictures WHERE id = $1', [id]);
    return row === undefined ? undefined : toMenuPicture(row);
  }

  removeUnused(before: string): Promise<number> {
    // Both conditions must hold: a picture created exactly at `before` stays, and so does an older
    // one that a menu item still refers to.
    return this.db.count(
      `DELETE FROM menu_pictures WHERE created_at < $1
         AND NOT EXISTS (SELECT 1 FROM menu_items WHERE menu_items.picture_id = menu_pictures.id)`,
      [before],
    );
  }
}
