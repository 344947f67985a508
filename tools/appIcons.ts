/**
 * Draws the home-screen icons and the favicon into public/ from the chain's mark (the circle with the
 * "M" of the sign-in screen's logo). Run after changing the mark: node --import tsx tools/appIcons.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { png } from './png.ts';

type Point = readonly [number, number];
type Rgba = readonly [number, number, number, number];

/** The mark in the logo's own 80 × 80 units. */
const MARK = {
  centre: [40, 40] as Point,
  radius: 34,
  stroke: [
    [22, 52],
    [32, 26],
    [40, 44],
    [48, 26],
    [58, 52],
  ] as readonly Point[],
  strokeWidth: 6,
  circleColour: [0x19, 0x76, 0xd2, 255] as Rgba,
  strokeColour: [255, 255, 255, 255] as Rgba,
};
const SAMPLES = 4;

/** Whether a point lies on the stroke: round joins between segments, square-cut ends. */
function onStroke([x, y]: Point): boolean {
  const half = MARK.strokeWidth / 2;
  const last = MARK.stroke.length - 2;
  for (let index = 0; index <= last; index++) {
    const [ax, ay] = MARK.stroke[index] as Point;
    const [bx, by] = MARK.stroke[index + 1] as Point;
    const dx = bx - ax;
    const dy = by - ay;
    const t = ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy);
    if ((index === 0 && t < 0) || (index === last && t > 1)) continue;
    const clamped = Math.min(1, Math.max(0, t));
    if (Math.hypot(x - (ax + clamped * dx), y - (ay + clamped * dy)) <= half) return true;
  }
  return false;
}

/** The colour of one point of the icon; `fullBleed` paints the whole square for maskable icons. */
function colourAt(point: Point, fullBleed: boolean): Rgba {
  if (onStroke(point)) return MARK.strokeColour;
  const inCircle = Math.hypot(point[0] - MARK.centre[0], point[1] - MARK.centre[1]) <= MARK.radius;
  return fullBleed || inCircle ? MARK.circleColour : [0, 0, 0, 0];
}

/** RGBA rows of a square icon, each pixel averaged over SAMPLES × SAMPLES points for smooth edges. */
function render(size: number, fullBleed: boolean): Buffer {
  // The non-maskable icon shows only the circle, so it is cropped to it.
  const viewMin = fullBleed ? 0 : MARK.centre[0] - MARK.radius;
  const viewSize = fullBleed ? 80 : MARK.radius * 2;
  const scale = viewSize / size;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let row = 0; row < size; row++) {
    const start = row * (size * 4 + 1);
    for (let column = 0; column < size; column++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = viewMin + (column + (sx + 0.5) / SAMPLES) * scale;
          const y = viewMin + (row + (sy + 0.5) / SAMPLES) * scale;
          const [r, g, b, a] = colourAt([x, y], fullBleed);
          sum[0]! += r * a;
          sum[1]! += g * a;
          sum[2]! += b * a;
          sum[3]! += a;
        }
      }
      const alpha = sum[3]!;
      const offset = start + 1 + column * 4;
      rows[offset] = alpha === 0 ? 0 : Math.round(sum[0]! / alpha);
      rows[offset + 1] = alpha === 0 ? 0 : Math.round(sum[1]! / alpha);
      rows[offset + 2] = alpha === 0 ? 0 : Math.round(sum[2]! / alpha);
      rows[offset + 3] = Math.round(alpha / (SAMPLES * SAMPLES));
    }
  }
  return rows;
}

function svg(): string {
  const [cx, cy] = MARK.centre;
  const [r, g, b] = MARK.circleColour;
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  const points = MARK.stroke.map(([x, y], index) => `${index === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  const min = cx - MARK.radius;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${min} ${cy - MARK.radius} ${MARK.radius * 2} ${MARK.radius * 2}">`,
    `  <circle cx="${cx}" cy="${cy}" r="${MARK.radius}" fill="#${hex(r)}${hex(g)}${hex(b)}"/>`,
    `  <path d="${points}" stroke="#fff" stroke-width="${MARK.strokeWidth}" fill="none" stroke-linejoin="round"/>`,
    '</svg>',
    '',
  ].join('\n');
}

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
writeFileSync(path.join(publicDir, 'favicon.svg'), svg());
for (const [name, size, fullBleed] of [
  ['pwa-192.png', 192, false],
  ['pwa-512.png', 512, false],
  ['pwa-maskable-512.png', 512, true],
] as const) {
  writeFileSync(path.join(publicDir, name), png(size, render(size, fullBleed)));
}
