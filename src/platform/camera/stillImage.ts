import type { StillImage } from './PhotoCamera.ts';

/** A picture's size scaled down, never up, so that its long side is at most `longSide`. */
export function fitWithin(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Qualities tried in turn, from a sharp picture down to one that still shows what it shows. */
export const QUALITY_STEPS = [0.82, 0.7, 0.55, 0.4, 0.25] as const;

function blobOf(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The canvas encoded in the first of `types` the browser writes (one that cannot write a type hands
 * back a PNG instead, which is then passed over unless asked for), at the best quality within
 * `maxBytes`. Fails when even the lowest quality is too large.
 */
export async function encodeCanvas(
  canvas: HTMLCanvasElement,
  types: readonly string[],
  maxBytes: number,
): Promise<StillImage> {
  for (const type of types) {
    for (const quality of QUALITY_STEPS) {
      const blob = await blobOf(canvas, type, quality);
      if (!blob || blob.type !== type) break;
      if (blob.size <= maxBytes) {
        return {
          bytes: new Uint8Array(await blob.arrayBuffer()),
          contentType: blob.type,
          width: canvas.width,
          height: canvas.height,
        };
      }
      // A lossless type is the same at any quality.
      if (type === 'image/png') break;
    }
  }
  throw new Error(`The picture cannot be kept within ${maxBytes} bytes`);
}
