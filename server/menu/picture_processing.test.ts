// Pictures the shop gives its items, made from real files of each kind, and files that are not.
import zlib from 'node:zlib';

import sharp, { type Sharp } from 'sharp';

import { makePicture, MAX_PICTURE_BYTES, PictureRefusal } from './picture_processing';

/** A picture red above and blue below, in `format`. */
async function redOverBlue(format: 'jpeg' | 'png' | 'webp', width = 200, height = 100): Promise<Sharp> {
  // `height` must be even, since half of it becomes both the blue image's height and the offset it
  // is laid at: at the default 200 x 100, a 200 x 50 blue strip starts at row 50.
  const blue = await sharp({ create: { width, height: height / 2, channels: 3, background: '#0000ff' } })
    .png()
    .toBuffer();
  const drawn = await sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, top: height / 2, left: 0 }])
    .png()
    .toBuffer();
  // The drawing is already a finished lossless PNG here, so the pipeline returned has just the
  // last encoding to do, and a caller can still add EXIF or an orientation to it before
  // `toBuffer()`.
  return sharp(drawn).toFormat(format);
}

/** The colour of one pixel, as "red", "blue" or its values. */
async function colourAt(file: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row with no padding: in a 192-pixel-wide file of three channels, (10,
  // 96) starts at byte (96 * 192 + 10) * 3 = 55,326.
  const at = (y * info.width + x) * info.channels;
  const [r = 0, g = 0, b = 0] = data.subarray(at, at + 3);
  // The thresholds leave room for lossy JPEG and WebP, which rarely give back exactly 255 and 0.
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (b > 200 && r < 60 && g < 60) return 'blue';
  return `${r},${g},${b}`;
}

/** A PNG whose header claims `width` x `height`, with a few bytes of pixels: what a bomb looks like before it is decoded. */
function pngClaiming(width: number, height: number): Buffer {
  const chunk = (kind: string, data: Buffer) => {
    // A PNG chunk's checksum covers its kind and its data, while its length counts the data alone,
    // so the two are computed from different buffers.
    const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header's 13 bytes are width and height, four each, then bit depth 8 and colour type 2
  // (three bytes a pixel), and zeros for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function refusalOf(bytes: Buffer): Promise<string> {
  // Success becomes null, so a picture that is wrongly accepted fails at the `PictureRefusal`
  // check below, as does an error of any other class.
  const refused = await makePicture(bytes).then(
    () => null,
    (error: unknown) => error,
  );
  expect(refused).toBeInstanceOf(PictureRefusal);
  return (refused as PictureRefusal).message;
}

describe('a picture the shop gives an item', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'is made from a %s file into squares of 64, 128 and 192 pixels in WebP',
    async (format) => {
      const picture = await makePicture(await (await redOverBlue(format)).toBuffer());
      for (const size of [64, 128, 192] as const) {
        const meta = await sharp(picture.files[size]).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', size, size]);
      }
      // The same form that `pictureChoice` demands of an ID sent by the staff page.
      expect(picture.id).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('keeps nothing of the camera’s metadata (place and owner included), and turns the picture as the camera said', async () => {
    // Stored on its side: the camera says to turn it a quarter clockwise, red going to the right.
    const photo = await (
      await redOverBlue('jpeg')
    )
      .withExif({
        IFD0: { Copyright: 'Ana Lopez' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Shows that the photo really carries EXIF; without this, the checks below could pass on a
    // photo that had nothing to lose.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const picture = await makePicture(photo);
    for (const file of Object.values(picture.files)) {
      const meta = await sharp(file).metadata();
      expect({ exif: meta.exif, icc: meta.icc, xmp: meta.xmp, orientation: meta.orientation }).toEqual({
        exif: undefined,
        icc: undefined,
        xmp: undefined,
        orientation: undefined,
      });
      // Latin-1 maps each byte to one character, so this searches the whole file, even where
      // `metadata()` reports nothing.
      expect(file.toString('latin1')).not.toContain('Ana Lopez');
    }
    // Turned, the 200 x 100 photo is 100 x 200 with blue on the left and red on the right. The
    // square crop keeps the full width, so the colours meet near x = 96 wherever the crop falls in
    // height.
    expect([await colourAt(picture.files[192], 10, 96), await colourAt(picture.files[192], 181, 96)]).toEqual(
      ['blue', 'red'],
    );
  });

  it('gives the same picture back from its largest file, so that a menu file brings it back as it was', async () => {
    const picture = await makePicture(await (await redOverBlue('png')).toBuffer());
    const again = await makePicture(picture.files[192]);
    // The ID hashes all three files, so equal IDs also show that the two smaller sizes came out
    // the same when drawn again.
    expect(again.id).toBe(picture.id);
    expect(again.files[192].equals(picture.files[192])).toBe(true);
  });

  it('draws a largest-size WebP with metadata anew, rather than keep it', async () => {
    // Already 192 x 192, so its size alone would let it be kept as it is: the EXIF is what must
    // send it through a new encoding.
    const tagged = await sharp(await (await redOverBlue('png', 192, 192)).toBuffer())
      .webp()
      .withExif({ IFD0: { Copyright: 'Ana Lopez' } })
      .toBuffer();
    const picture = await makePicture(tagged);
    expect(picture.files[192].toString('latin1')).not.toContain('Ana Lopez');
  });

  it.each([
    [
      'a GIF',
      async () =>
        sharp(await (await redOverBlue('png')).toBuffer())
          .gif()
          .toBuffer(),
    ],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ['text', async () => Buffer.from('Al Pastor, $4.50')],
  ])('refuses %s, which is not a JPEG, PNG or WebP picture', async (_, file) => {
    expect(await refusalOf(await file())).toBe(
      'This file is not a JPEG, PNG or WebP picture: choose one of those.',
    );
  });

  it('refuses a damaged picture', async () => {
    // The first 200 bytes still open with the JPEG signature, so the file passes the format check
    // and fails later, in sharp.
    const whole = await (await redOverBlue('jpeg')).toBuffer();
    expect(await refusalOf(whole.subarray(0, 200))).toBe(
      'This picture could not be read: the file may be damaged. Choose another.',
    );
  });

  it('refuses a picture of too many pixels by its header, before decoding it', async () => {
    // 50,000 x 50,000 is 2.5 billion pixels, 7.5 GB decoded, in a file of a few hundred bytes.
    const bomb = pngClaiming(50_000, 50_000);
    // Far below the byte limit, so the pixel count has to be what refuses it.
    expect(bomb.length).toBeLessThan(1024);
    expect(await refusalOf(bomb)).toBe(
      'This picture is 50000 × 50000 pixels; a picture may have at most 40 million pixels.',
    );
  });

  it('refuses a file over the byte limit, and an empty one', async () => {
    // 10,485,761 bytes are just over 100 tenths of a megabyte, rounded up to 101 and shown as
    // 10.1. The zeros are no picture either, so the sentence also shows that weight is checked
    // before format.
    expect(await refusalOf(Buffer.alloc(MAX_PICTURE_BYTES + 1))).toBe(
      'This picture is 10.1 MB; a picture may be at most 10 MB.',
    );
    expect(await refusalOf(Buffer.alloc(0))).toBe('The file is empty: choose a picture.');
  });
});
