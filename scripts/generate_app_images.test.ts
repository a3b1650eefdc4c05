import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { imageSize } from 'image-size';

import { type AppImage, appImages, drawAppImage, IMAGES_DIR } from './generate_app_images';

const BRAND = [0x28, 0x63, 0x4a];
const PAGE = [0xff, 0xfb, 0xf4];

interface Drawn {
  image: AppImage;
  png: Buffer;
  pixels: Buffer;
}

/** The RGBA of the pixel at (x, y). */
function pixel({ image, pixels }: Drawn, x: number, y: number): number[] {
  const at = (y * image.size + x) * 4;
  return [...pixels.subarray(at, at + 4)];
}

interface Survey {
  /** The colours of the fully opaque pixels, as "r,g,b". */
  opaqueColours: Set<string>;
  /** Pixels that are not fully opaque. */
  seeThrough: number;
  /** How far the farthest drawn pixel's centre lies from the image's middle, over the image's width. */
  reach: number;
}

function survey({ image, pixels }: Drawn): Survey {
  const result: Survey = { opaqueColours: new Set(), seeThrough: 0, reach: 0 };
  const middle = image.size / 2;
  for (let y = 0; y < image.size; y += 1) {
    for (let x = 0; x < image.size; x += 1) {
      const at = (y * image.size + x) * 4;
      const alpha = pixels[at + 3]!;
      if (alpha === 255) result.opaqueColours.add(String([pixels[at], pixels[at + 1], pixels[at + 2]]));
      else result.seeThrough += 1;
      if (alpha > 0) result.reach = Math.max(result.reach, Math.hypot(x + 0.5 - middle, y + 0.5 - middle));
    }
  }
  result.reach /= image.size;
  return result;
}

describe('the app images drawn from the one vector source', () => {
  let drawn: Map<string, Drawn>;
  const get = (file: string): Drawn => drawn.get(file)!;

  beforeAll(async () => {
    drawn = new Map((await appImages()).map((image) => [image.file, { image, ...drawAppImage(image) }]));
  });

  it('are committed as the script draws them', async () => {
    for (const [file, { png }] of drawn) {
      expect({ file, same: (await readFile(join(IMAGES_DIR, file))).equals(png) }).toEqual({
        file,
        same: true,
      });
    }
  });

  it.each([
    ['icon.png', 1024],
    ['android-icon-foreground.png', 1024],
    ['android-icon-monochrome.png', 1024],
    ['splash-icon.png', 1024],
    ['favicon.png', 48],
  ])('%s is %i pixels square', async (file, size) => {
    expect(imageSize(await readFile(join(IMAGES_DIR, file)))).toEqual({
      width: size,
      height: size,
      type: 'png',
    });
  });

  it.each(['icon.png', 'favicon.png'])(
    '%s is the brand mark on the page colour, opaque to its edges',
    (file) => {
      const { opaqueColours, seeThrough } = survey(get(file));
      expect(seeThrough).toBe(0);
      expect(pixel(get(file), 0, 0)).toEqual([...PAGE, 255]);
      expect(opaqueColours).toContain(String(BRAND));
    },
  );

  // A launcher shows at least the middle circle of 66 of an adaptive icon's 108 units.
  it("keeps the adaptive icon's foreground inside the safe zone, in the brand colour", () => {
    const { opaqueColours, reach } = survey(get('android-icon-foreground.png'));
    expect(reach).toBeLessThanOrEqual(66 / 108 / 2);
    expect(reach).toBeGreaterThan(0.25);
    expect([...opaqueColours]).toEqual([String(BRAND)]);
  });

  it('gives the themed icon the very shape of the foreground', () => {
    const alphas = ({ pixels }: Drawn) => Buffer.from(pixels.filter((_, index) => index % 4 === 3));
    expect(
      alphas(get('android-icon-monochrome.png')).equals(alphas(get('android-icon-foreground.png'))),
    ).toBe(true);
  });

  // The splash screen crops its image to the circle inscribed in it.
  it('draws the splash image within its inscribed circle, in the brand colour on nothing', () => {
    const splash = get('splash-icon.png');
    const { opaqueColours, reach } = survey(splash);
    expect(reach).toBeLessThanOrEqual(0.5);
    expect(pixel(splash, 0, 0)[3]).toBe(0);
    expect([...opaqueColours]).toEqual([String(BRAND)]);
  });
});
