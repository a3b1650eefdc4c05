// A picture the shop gives an item, made into the files the menu serves: decoded and drawn anew at
// each size the app's card shows it at, with nothing of the original file kept (camera, place and
// time included).
import { createHash } from 'node:crypto';

import sharp, { type Sharp } from 'sharp';

import { MenuPicture, PICTURE_SIZES, PictureSize } from '../store/domain';

/** The most a picture's file may weigh: a phone's photo fits. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The most pixels a picture may have once decoded: 40 million, a 50-megapixel photo's share aside. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The largest size: the others are drawn from it, so that a kept picture gives the same files again. */
const LARGEST: PictureSize = 192;
const WEBP = { quality: 82, effort: 4 } as const;

/** A picture turned down, with the sentence the shop is told. */
export class PictureRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureRefusal';
  }
}

type PictureFormat = 'jpeg' | 'png' | 'webp';

// Only these decoders may ever run: libvips has many more (SVG, PDF, TIFF, HEIF...), each a
// parser of outside bytes that the shop has no use for.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({
  operation: ['VipsForeignLoadJpegBuffer', 'VipsForeignLoadPngBuffer', 'VipsForeignLoadWebpBuffer'],
});

/** The format a file's first bytes name, whatever its name or the type it was sent as. */
export function pictureFormat(bytes: Buffer): PictureFormat | null {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const NOT_A_PICTURE = 'This file is not a JPEG, PNG or WebP picture: choose one of those.';
const DAMAGED = 'This picture could not be read: the file may be damaged. Choose another.';

/** Megabytes to one decimal, rounded up: a file just over the limit never reads as the limit. */
function megabytes(bytes: number): string {
  const tenths = Math.ceil((bytes * 10) / (1024 * 1024));
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)} MB`;
}

/** Width and height as the file says, read without decoding its pixels. */
async function declaredSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  try {
    // The header alone is read here, whatever size it claims; the limit comes next, in words.
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return { width, height };
  } catch {
    throw new PictureRefusal(DAMAGED);
  }
}

/** The card's square at `size` pixels, as WebP with no metadata. */
function encoded(image: Sharp, size: PictureSize): Promise<Buffer> {
  return image.resize(size, size, { fit: 'cover', position: 'attention' }).webp(WEBP).toBuffer();
}

async function decoded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new PictureRefusal(DAMAGED);
  }
}

/** The ID of a picture made of these files: a hash of all of them, so a new file is a new name. */
function pictureId(files: Readonly<Record<PictureSize, Buffer>>): string {
  const hash = createHash('sha256');
  for (const size of PICTURE_SIZES) hash.update(`${size}:${files[size].length}:`).update(files[size]);
  return hash.digest('hex').slice(0, 32);
}

/** The smaller sizes, drawn from the largest. */
async function withSmallerSizes(largest: Buffer): Promise<MenuPicture> {
  const [small, medium] = await decoded(() =>
    Promise.all([encoded(sharp(largest), 64), encoded(sharp(largest), 128)]),
  );
  const files = { 64: small, 128: medium, 192: largest } as const;
  return { id: pictureId(files), files };
}

/** The chunks of a still WebP picture: its pixels, their transparency and the header naming them. */
const IMAGE_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH']);
/** The one flag of a WebP header a bare picture may have: transparency (ICC, EXIF, XMP, animation are others). */
const ALPHA_FLAG = 0x10;

/** Whether a WebP file holds a still picture and nothing else: no metadata, no chunk of any other kind. */
function isBareWebp(bytes: Buffer): boolean {
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  for (let at = 12; at < bytes.length;) {
    if (at + 8 > bytes.length) return false;
    const kind = bytes.toString('latin1', at, at + 4);
    if (!IMAGE_CHUNKS.has(kind)) return false;
    if (kind === 'VP8X' && ((bytes[at + 8] ?? 0xff) & ~ALPHA_FLAG) !== 0) return false;
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return true;
}

/**
 * Whether `bytes` is already a picture's largest file as this server makes it (a square still
 * WebP of its size, with nothing but its pixels): an exported menu's pictures come back as they left.
 */
async function isOwnLargest(bytes: Buffer): Promise<boolean> {
  if (pictureFormat(bytes) !== 'webp' || !isBareWebp(bytes)) return false;
  const { width, height } = await sharp(bytes).metadata();
  return width === LARGEST && height === LARGEST;
}

/**
 * A JPEG, PNG or WebP file made into the menu's picture: turned as its camera said, cropped to a
 * square around what stands out, drawn at each size. A file that is too heavy, has too many
 * pixels (a small file can decode to gigabytes) or is not such a picture is refused, each with its
 * sentence; its pixels are never decoded before its size is known.
 */
export async function makePicture(bytes: Buffer): Promise<MenuPicture> {
  if (bytes.length === 0) throw new PictureRefusal('The file is empty: choose a picture.');
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new PictureRefusal(
      `This picture is ${megabytes(bytes.length)}; a picture may be at most ${megabytes(MAX_PICTURE_BYTES)}.`,
    );
  }
  if (pictureFormat(bytes) === null) throw new PictureRefusal(NOT_A_PICTURE);
  const { width, height } = await declaredSize(bytes);
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new PictureRefusal(
      `This picture is ${width} × ${height} pixels; a picture may have at most ${MAX_PICTURE_PIXELS / 1_000_000} million pixels.`,
    );
  }
  if (await decoded(() => isOwnLargest(bytes))) return withSmallerSizes(bytes);
  const largest = await decoded(() =>
    encoded(sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).autoOrient(), LARGEST),
  );
  return withSmallerSizes(largest);
}
