/*
 * Draws known texts as QR codes into 640 by 480 frames, turns them into RGBA bytes and expects
 * `decodeQrFrame` to read the same text back, or undefined from a blank frame.
 */
import { describe, expect, it } from 'vitest';
import { decodeQrFrame } from './decodeQrFrame.ts';
import { qrLumaFrame, rgbaOf } from './qrFrameFixture.ts';

describe('decodeQrFrame', () => {
  it.each([
    ['an order code', 'AC::ord-podil-1004', 4],
    ['a terminal code drawn small', 'PT::bt-podil-1', 3],
    ['a long text', `AC::${'x'.repeat(120)}::more`, 3],
  ])('reads %s from a camera frame', (_case, text, scale) => {
    const frame = qrLumaFrame(text, 640, 480, scale);
    expect(decodeQrFrame({ width: 640, height: 480, data: rgbaOf(frame) })).toBe(text);
  });

  it('finds nothing in a frame without a code', () => {
    // Four bytes per pixel, all 200, make one even grey with no edges.
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(200);
    expect(decodeQrFrame({ width: 320, height: 240, data: blank })).toBeUndefined();
  });
});
