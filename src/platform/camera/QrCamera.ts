/** Why the camera gave no picture: each has its own message and way out on the scanner screen. */
export type CameraFailureKind = 'denied' | 'no_camera' | 'busy' | 'unsupported' | 'failed';

export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';

  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** A running scan: the camera is on and its frames are being decoded. */
export interface QrScan {
  /** Turns the camera off; no code is handed on afterwards. */
  stop(): void;
}

/** The rear camera with a QR decoder behind it. */
export interface QrCamera {
  /**
   * Shows the camera's picture in `view` and hands the text of every QR code it decodes to `onCode`,
   * until the scan is stopped. Fails with a `CameraFailure` when no picture can be had.
   */
  start(view: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan>;
}

/** The kind of a failure of `getUserMedia`, by the names the browsers give them. */
export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraFailure) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraFailure('denied', message);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure('no_camera', message);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraFailure('busy', message);
    default:
      return new CameraFailure('failed', message);
  }
}
