import type { PhotoCamera, PhotoPreview, StillImage } from './PhotoCamera.ts';
import type { CameraFailure } from './QrCamera.ts';

/** A camera for tests: it fails as told, or hands back the still it was given. */
export class MemoryPhotoCamera implements PhotoCamera {
  failure: CameraFailure | undefined;
  running = false;

  constructor(
    public still: StillImage = {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      contentType: 'image/jpeg',
      width: 4,
      height: 3,
    },
  ) {}

  async start(_view: HTMLVideoElement): Promise<PhotoPreview> {
    if (this.failure) throw this.failure;
    this.running = true;
    return {
      take: async () => this.still,
      stop: () => void (this.running = false),
    };
  }
}
