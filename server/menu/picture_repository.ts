import type { MenuPicture, PictureSize } from '../store/domain';

/** The pictures the shop gave its items, each kept at every size. */
export interface PictureRepository {
  /** Keeps the picture; one with the same ID is the same picture, already kept. */
  save(picture: MenuPicture, createdAt: string): Promise<void>;
  /** Whether the picture is kept. */
  has(id: string): Promise<boolean>;
  /** The picture at one size, or undefined when there is no such picture. */
  file(id: string, size: PictureSize): Promise<Buffer | undefined>;
  /** The whole picture, or undefined. */
  picture(id: string): Promise<MenuPicture | undefined>;
  /** Removes the pictures made before `before` that no item on the menu shows; gives how many. */
  removeUnused(before: string): Promise<number>;
}
