// Draws the seed menu's pictures into server/assets/: `npx tsx server/tools/draw_pictures.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { Canvas, hex, Rgb } from './png';

type Shape = (x: number, y: number) => boolean;

const WIDTH = 160;
const HEIGHT = 120;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A rod with round ends from (x1, y1) to (x2, y2). */
const capsule =
  (x1: number, y1: number, x2: number, y2: number, r: number): Shape =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
  };

const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) => {
    let inside = false;
    points.forEach(([xi, yi], i) => {
      const [xj, yj] = points[(i + points.length - 1) % points.length] ?? [xi, yi];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    });
    return inside;
  };

const below =
  (shape: Shape, limit: number): Shape =>
  (x, y) =>
    y >= limit && shape(x, y);

const anyOf =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

function shadow(canvas: Canvas, width: number): void {
  canvas.fill(ellipse(80, 106, width, 7), hex('#E8D6BC'));
}

function taco(background: string, fillings: readonly [string, string, string], shell = '#F2B84B'): Canvas {
  const canvas = new Canvas(WIDTH, HEIGHT, hex(background));
  shadow(canvas, 56);
  const [base, topping, herb] = fillings;
  canvas.fill(anyOf(...Array.from({ length: 8 }, (_, i) => circle(36 + i * 12.5, 54, 11))), hex(base));
  canvas.fill(anyOf(...Array.from({ length: 6 }, (_, i) => circle(42 + i * 15, 44, 5))), hex(topping));
  canvas.fill(anyOf(...Array.from({ length: 7 }, (_, i) => circle(35 + i * 15, 47, 3.5))), hex(herb));
  canvas.fill(below(circle(80, 54, 48), 54), hex(shell));
  canvas.fill(below(circle(80, 54, 40), 54), shade(hex(shell), 0.92));
  canvas.fill(below(circle(80, 54, 32), 54), hex(shell));
  return canvas;
}

function bowl(background: string, content: string, bowlColor: string, chips: boolean): Canvas {
  const canvas = new Canvas(WIDTH, HEIGHT, hex(background));
  shadow(canvas, 52);
  if (chips) {
    canvas.fill(
      polygon([
        [48, 58],
        [62, 24],
        [76, 58],
      ]),
      hex('#F4C95D'),
    );
    canvas.fill(
      polygon([
        [84, 58],
        [104, 20],
        [112, 58],
      ]),
      hex('#EDB844'),
    );
  }
  canvas.fill(ellipse(80, 60, 56, 12), hex(content));
  canvas.fill(below(ellipse(80, 60, 56, 42), 60), hex(bowlColor));
  canvas.fill(below(ellipse(80, 64, 56, 6), 64), shade(hex(bowlColor), 0.85));
  return canvas;
}

function cup(background: string, liquid: string): Canvas {
  const canvas = new Canvas(WIDTH, HEIGHT, hex(background));
  shadow(canvas, 34);
  canvas.fill(capsule(92, 8, 82, 50, 3), hex('#D94F45'));
  canvas.fill(
    polygon([
      [46, 24],
      [114, 24],
      [104, 104],
      [56, 104],
    ]),
    hex('#E9F1F4'),
  );
  canvas.fill(
    polygon([
      [50, 40],
      [110, 40],
      [103, 98],
      [57, 98],
    ]),
    hex(liquid),
  );
  canvas.fill(circle(70, 60, 4), hex('#FFFFFF'));
  return canvas;
}

function churros(background: string): Canvas {
  const canvas = new Canvas(WIDTH, HEIGHT, hex(background));
  shadow(canvas, 54);
  for (const [x1, y1, x2, y2] of [
    [34, 92, 112, 30],
    [46, 98, 126, 46],
    [30, 74, 96, 20],
  ] as const) {
    canvas.fill(capsule(x1, y1, x2, y2, 9), hex('#C98A3D'));
    canvas.fill(capsule(x1, y1 - 3, x2, y2 - 3, 3), hex('#E3B06B'));
  }
  return canvas;
}

function shade([r, g, b]: Rgb, factor: number): Rgb {
  return [Math.round(r * factor), Math.round(g * factor), Math.round(b * factor)];
}

const PICTURES: Record<string, () => Canvas> = {
  'al-pastor.png': () => taco('#FFF1DC', ['#E0703A', '#F7D046', '#5DAA4A']),
  'carnitas.png': () => taco('#FFF4E6', ['#B86B3C', '#FFFFFF', '#5DAA4A']),
  'carne-asada.png': () => taco('#FBEFE4', ['#7A3E22', '#E9E2D0', '#4E9A3F']),
  'baja-fish.png': () => taco('#EAF4F8', ['#F0C27A', '#B6D98B', '#F4F1EA']),
  'rajas.png': () => taco('#F0F7E8', ['#3F8F3A', '#F6E7B0', '#D94F45'], '#EFC65E'),
  'guacamole.png': () => bowl('#F3F8EA', '#6DB24C', '#C2572F', true),
  'horchata.png': () => cup('#FFF6EC', '#F3E6CF'),
  'jamaica.png': () => cup('#FCEFF2', '#A8183A'),
  'churros.png': () => churros('#FFF3E3'),
  'birria.png': () => taco('#FDEDE8', ['#9E2B1F', '#F3E4C2', '#5DAA4A'], '#D9833A'),
  'mole.png': () => bowl('#F8EEE6', '#4A2516', '#2E6F9E', false),
};

const assets = path.join(__dirname, '..', 'assets');
fs.mkdirSync(assets, { recursive: true });
for (const [file, draw] of Object.entries(PICTURES)) {
  const png = draw().toPng();
  fs.writeFileSync(path.join(assets, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
