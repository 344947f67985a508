import type { CameraFailure, QrCamera, QrScan } from './QrCamera.ts';

/** A camera for tests: it fails as told, or hands on the codes the test shows it while a scan runs. */
export class MemoryQrCamera implements QrCamera {
  failure: CameraFailure | undefined;
  starts = 0;
  private onCode: ((text: string) => void) | undefined;

  get scanning(): boolean {
    return this.onCode !== undefined;
  }

  async start(_view: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
    this.starts++;
    if (this.failure) throw this.failure;
    this.onCode = onCode;
    return {
      stop: () => {
        if (this.onCode === onCode) this.onCode = undefined;
      },
    };
  }

  show(text: string): void {
    this.onCode?.(text);
  }
}
