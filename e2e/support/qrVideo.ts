import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { qrLumaFrame } from '../../src/platform/camera/qrFrameFixture.ts';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 4;

/**
 * A short Y4M video of the QR code of `text`, for Chromium's fake camera (which plays it in a loop):
 * grey frames, so the two colour planes hold their neutral value.
 */
export function qrVideoFile(text: string): string {
  const { luma } = qrLumaFrame(text, WIDTH, HEIGHT, 8);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'movra-qr-video-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}
