/**
 * Draws the icons of the navigator apps' buttons into public/assets/images/navigator_icons/: a rounded
 * tile in each app's own colour with a white direction arrow.
 * Run after changing the table: node --import tsx tools/navigatorIcons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { availableNavigators } from '../src/models/SettingsNavigatorModel.ts';
import { png } from './png.ts';

type Rgb = readonly [number, number, number];

/**
 * Keyed by navigator id: an id in `availableNavigators` without an entry here stops the run at its
 * turn, after the earlier icons are written.
 */
const COLOURS: Readonly<Record<string, Rgb>> = {
  yandex_navi: [0xfc, 0x3f, 0x1d],
  yandex_maps: [0xff, 0xcc, 0x00],
  '2gis': [0x19, 0xaa, 0x1e],
  google_maps: [0x1a, 0x73, 0xe8],
  waze: [0x33, 0xcc, 0xff],
};
const SIZE = 56;
const SAMPLES = 4;
const RADIUS = 0.18;
/** The arrow in the tile's unit square. */
const ARROW: readonly (readonly [number, number])[] = [
  [0.5, 0.18],
  [0.78, 0.8],
  [0.5, 0.64],
  [0.22, 0.8],
];

/**
 * Measures how far the point lies outside the square inset by RADIUS. At the middle of an edge
 * that is 0.18, just inside; at the corner (0, 0) the squares sum to 0.0648, over 0.0324, so it is
 * cut off.
 */
function inTile(x: number, y: number): boolean {
  const dx = Math.max(RADIUS - x, 0, x - (1 - RADIUS));
  const dy = Math.max(RADIUS - y, 0, y - (1 - RADIUS));
  return dx * dx + dy * dy <= RADIUS * RADIUS;
}

/**
 * Even-odd rule: each edge crossed to the right of the point flips the answer. At (0.5, 0.7), in
 * the arrow's notch, two edges are crossed, so it is outside. Horizontal edges fail the first
 * test, which also keeps the division from zero.
 */
function inArrow(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ARROW.length - 1; i < ARROW.length; j = i++) {
    const [xi, yi] = ARROW[i] as readonly [number, number];
    const [xj, yj] = ARROW[j] as readonly [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function render(colour: Rgb): Buffer {
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let row = 0; row < SIZE; row++) {
    for (let column = 0; column < SIZE; column++) {
      let tile = 0;
      let arrow = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (column + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (row + (sy + 0.5) / SAMPLES) / SIZE;
          if (!inTile(x, y)) continue;
          tile++;
          if (inArrow(x, y)) arrow++;
        }
      }
      // The 1 skips the byte that leads each row, left at 0, PNG's mark for an unfiltered row.
      const offset = row * (SIZE * 4 + 1) + 1 + column * 4;
      // Divides by the samples inside the tile, not all 16, so edge pixels keep their full colour
      // and only alpha fades. With 8 in the tile and 4 in the arrow, white is 0.5 and alpha 128.
      const white = tile === 0 ? 0 : arrow / tile;
      colour.forEach((channel, index) => {
        rows[offset + index] = Math.round(channel + (255 - channel) * white);
      });
      rows[offset + 3] = Math.round((255 * tile) / (SAMPLES * SAMPLES));
    }
  }
  return rows;
}

const folder = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'images', 'navigator_icons');
mkdirSync(folder, { recursive: true });
for (const navigator of availableNavigators) {
  const colour = COLOURS[navigator.id];
  if (!colour) throw new Error(`No colour for the navigator ${navigator.id}`);
  writeFileSync(path.join(folder, `${navigator.id}.png`), png(SIZE, render(colour)));
}
