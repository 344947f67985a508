import type { PhotoCamera, PhotoPreview, StillLimits } from './PhotoCamera.ts';
import { openRearCamera } from './rearCamera.ts';
import { encodeCanvas, fitWithin } from './stillImage.ts';

/** WebP where the browser writes it (smaller at the same quality), else JPEG. */
const PHOTO_TYPES = ['image/webp', 'image/jpeg'];

/** The phone's rear camera through `getUserMedia`; a still is the frame in view, drawn on a canvas. */
export class WebPhotoCamera implements PhotoCamera {
  async start(view: HTMLVideoElement): Promise<PhotoPreview> {
    const camera = await openRearCamera(view);
    return {
      take: async ({ longSide, maxBytes }: StillLimits) => {
        if (view.videoWidth === 0) throw new Error('The camera shows no picture yet');
        const canvas = document.createElement('canvas');
        const size = fitWithin(view.videoWidth, view.videoHeight, longSide);
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('The browser gives no canvas to draw the photo on');
        context.drawImage(view, 0, 0, size.width, size.height);
        return encodeCanvas(canvas, PHOTO_TYPES, maxBytes);
      },
      stop: () => camera.stop(),
    };
  }
}
