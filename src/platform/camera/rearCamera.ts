import { CameraFailure, cameraFailureOf } from './QrCamera.ts';

/** The rear camera's picture playing in a view, until it is turned off. */
export interface RearCamera {
  /** Turns the camera off and empties the view. */
  stop(): void;
}

/**
 * Opens the phone's rear camera into `view` (muted, inline) and plays it. Fails with a `CameraFailure`
 * when no picture can be had: no camera, not allowed, busy, or a page that is given none.
 */
export async function openRearCamera(view: HTMLVideoElement): Promise<RearCamera> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraFailure('unsupported', 'This page is given no camera (it needs a secure address)');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  } catch (error) {
    throw cameraFailureOf(error);
  }
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
    if (view.srcObject === stream) view.srcObject = null;
  };
  try {
    view.muted = true;
    view.playsInline = true;
    view.srcObject = stream;
    await view.play();
  } catch (error) {
    stop();
    throw cameraFailureOf(error);
  }
  return { stop };
}
