// Draws the app's launcher icon, adaptive icon layers, splash image and favicon from the one vector
// source, the mark that shop_app.json names (assets/images/taco_mark.svg), into the PNGs that
// app.json names. Run `npm run app-images` after changing the mark, and commit the images.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { readShopApp } from '../app_config/shop_app';

import { stringConstant } from './generated_module';

export const IMAGES_DIR = join(__dirname, '..', 'assets', 'images');
const SOURCE = readShopApp().iconMark;
const THEME_MODULE = join(__dirname, '..', 'src', 'theme.ts');

/** The source's grid: Android's adaptive icon of 108 units. */
export const GRID = 108;
/** The circle in the middle of the grid that every launcher mask leaves visible. */
export const SAFE_ZONE_DIAMETER = 66;
/** The square a launcher shows at most of an adaptive icon; what a plain square icon shows. */
const VISIBLE_SQUARE = 72;
/** The mark as a layer: shapes in one colour on nothing. */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

export interface AppImage {
  readonly file: string;
  /** Width and height, in pixels. */
  readonly size: number;
  /** The square of the grid drawn, from its middle, in grid units. */
  readonly span: number;
  readonly color: string;
  readonly background: string;
}

/** Each image at the size Expo's guides name (1024 pixels, 48 for the favicon), in the theme's colours. */
export async function appImages(): Promise<AppImage[]> {
  const [brand, page] = await Promise.all([
    stringConstant(THEME_MODULE, 'BRAND_COLOR'),
    stringConstant(THEME_MODULE, 'PAGE_BACKGROUND'),
  ]);
  const mark = { color: brand, background: TRANSPARENT };
  return [
    { file: 'icon.png', size: 1024, span: VISIBLE_SQUARE, color: brand, background: page },
    { file: 'android-icon-foreground.png', size: 1024, span: GRID, ...mark },
    // Themed icons take only the layer's shape and tint it themselves.
    {
      file: 'android-icon-monochrome.png',
      size: 1024,
      span: GRID,
      color: '#000000',
      background: TRANSPARENT,
    },
    // The splash screen shows its image inside a circle: this one is the safe zone's square.
    { file: 'splash-icon.png', size: 1024, span: SAFE_ZONE_DIAMETER, ...mark },
    { file: 'favicon.png', size: 48, span: VISIBLE_SQUARE, color: brand, background: page },
  ];
}

/** The source with its root element set to draw `image`'s square in `image`'s colour. */
function sourceFor({ span, color }: AppImage): string {
  const source = readFileSync(SOURCE, 'utf8');
  const origin = (GRID - span) / 2;
  const root = /<svg\b[^>]*>/.exec(source);
  if (root === null) throw new Error(`${SOURCE} has no <svg> element`);
  const drawn = root[0]
    .replace(/\sviewBox="[^"]*"/, ` viewBox="${origin} ${origin} ${span} ${span}"`)
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, `<svg color="${color}"`);
  return source.replace(root[0], drawn);
}

/** `image` drawn: its PNG file and its RGBA pixels, row by row. */
export function drawAppImage(image: AppImage): { png: Buffer; pixels: Buffer } {
  const rendered = new Resvg(sourceFor(image), {
    fitTo: { mode: 'width', value: image.size },
    background: image.background,
  }).render();
  return { png: rendered.asPng(), pixels: rendered.pixels };
}

async function main(): Promise<void> {
  for (const image of await appImages()) {
    const path = join(IMAGES_DIR, image.file);
    await writeFile(path, drawAppImage(image).png);
    console.log(`Wrote ${path}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
