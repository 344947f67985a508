import { cameraFailureOf, type QrCamera, type QrScan } from './QrCamera.ts';
import { openRearCamera } from './rearCamera.ts';
import { logError, logWarn } from '../../lib/log.ts';

/** How often a frame is looked at: enough to catch a code at once, little enough for a cheap phone. */
const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to this many pixels on their long side before they are decoded. */
const DECODE_SIZE = 640;

interface FrameDecoder {
  decode(view: HTMLVideoElement): Promise<string | undefined>;
  close(): void;
}

/** The part of the browser's barcode detector used here; not every browser has one. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

class NativeDecoder implements FrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(view: HTMLVideoElement): Promise<string | undefined> {
    return (await this.detector.detect(view))[0]?.rawValue;
  }

  close(): void {}
}

/** Frames go to a worker that decodes them, one at a time, so the camera view stays smooth. */
class WorkerDecoder implements FrameDecoder {
  private readonly worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' });
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  decode(view: HTMLVideoElement): Promise<string | undefined> {
    const { context, canvas } = this;
    if (!context) return Promise.reject(new Error('The browser gives no canvas to read frames from'));
    const scale = Math.min(1, DECODE_SIZE / Math.max(view.videoWidth, view.videoHeight));
    canvas.width = Math.round(view.videoWidth * scale);
    canvas.height = Math.round(view.videoHeight * scale);
    context.drawImage(view, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<string | null>) => resolve(event.data ?? undefined);
      this.worker.onerror = (event) => reject(new Error(event.message));
      this.worker.postMessage({ width: image.width, height: image.height, data: image.data }, [
        image.data.buffer,
      ]);
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

async function frameDecoder(): Promise<FrameDecoder> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  try {
    if (native && (await native.getSupportedFormats()).includes('qr_code')) {
      return new NativeDecoder(new native({ formats: ['qr_code'] }));
    }
  } catch (error) {
    logWarn('The built-in barcode detector is not usable; QR codes are decoded by the page', error);
  }
  return new WorkerDecoder();
}

/** The phone's rear camera through `getUserMedia`, decoded by the browser's detector or by jsQR. */
export class WebQrCamera implements QrCamera {
  async start(view: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
    const camera = await openRearCamera(view);
    let decoder: FrameDecoder;
    try {
      decoder = await frameDecoder();
    } catch (error) {
      camera.stop();
      throw cameraFailureOf(error);
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!stopped) timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
    };
    const look = async () => {
      if (view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.videoWidth > 0) {
        try {
          const text = await decoder.decode(view);
          if (text !== undefined && text !== '' && !stopped) onCode(text);
        } catch (error) {
          logError('A camera frame could not be decoded', error);
        }
      }
      next();
    };
    next();
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        decoder.close();
        camera.stop();
      },
    };
  }
}
