import QRCode from 'qrcode';

/** A grey picture, one byte of brightness per pixel, row by row. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/** The QR code of `text` drawn dark on white in the middle of a frame, each module `scale` pixels wide. */
export function qrLumaFrame(text: string, width: number, height: number, scale: number): LumaFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const luma = new Uint8Array(width * height).fill(235);
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (left < 4 * scale || top < 4 * scale)
    throw new Error('The code does not fit the frame with its quiet zone');
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  return { width, height, luma };
}

/** The same picture as the RGBA bytes a canvas gives. */
export function rgbaOf(frame: LumaFrame): Uint8ClampedArray {
  const data = new Uint8ClampedArray(frame.width * frame.height * 4);
  frame.luma.forEach((value, i) => {
    data.set([value, value, value, 255], i * 4);
  });
  return data;
}
