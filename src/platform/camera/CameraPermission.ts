/** The camera permission the QR scanner needs. */
export interface CameraPermission {
  isGranted(): Promise<boolean>;
  /** Asks the courier; answers whether the camera may be used afterwards. */
  request(): Promise<boolean>;
}

/** The browser grants the camera on the first use of it; the stream opened to ask is closed at once. */
export class WebCameraPermission implements CameraPermission {
  async isGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryCameraPermission implements CameraPermission {
  constructor(
    public granted = false,
    public grantOnRequest = true,
  ) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}
