import type { CameraFailureKind } from '../../../platform/camera/QrCamera.ts';

/** What the courier is told when the camera gives no picture, with the way out each has. */
export const CAMERA_FAILURE_KEYS: Readonly<Record<CameraFailureKind, string>> = {
  denied: 'qrscanner.camera_denied',
  no_camera: 'qrscanner.no_camera',
  busy: 'qrscanner.camera_busy',
  unsupported: 'qrscanner.camera_unsupported',
  failed: 'qrscanner.camera_failed',
};
