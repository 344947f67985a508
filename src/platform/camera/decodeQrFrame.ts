import jsQR from 'jsqr';

/** One camera frame as RGBA bytes, four per pixel, row by row. */
export interface QrFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * The text of the QR code in the frame, or undefined when none can be read. Codes on paper and screens
 * are dark on light, so the inverted pass, which doubles the work on a slow phone, is skipped.
 */
export function decodeQrFrame(frame: QrFrame): string | undefined {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data;
}
