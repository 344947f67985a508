/** A picture encoded for keeping: its bytes, their image type and its size in pixels. */
export interface StillImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly width: number;
  readonly height: number;
}

/** How large a still may be: pixels on its long side, and bytes. */
export interface StillLimits {
  readonly longSide: number;
  readonly maxBytes: number;
}

/** The rear camera's picture in a view, from which stills are taken. */
export interface PhotoPreview {
  /** The picture in view now, downscaled and compressed within the limits. */
  take(limits: StillLimits): Promise<StillImage>;
  /** Turns the camera off. */
  stop(): void;
}

/** The rear camera, for photos. */
export interface PhotoCamera {
  /** Shows the camera's picture in `view`; fails with a `CameraFailure` when no picture can be had. */
  start(view: HTMLVideoElement): Promise<PhotoPreview>;
}
