/** The phone systems the application tells apart; "unknown" for any other, such as a desktop. */
export type Platform = 'android' | 'ios' | 'unknown';

export interface PackageFacts {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceFacts {
  readonly apiLevel: string;
  readonly brand: string;
  readonly model: string;
  /** Absent where the platform has no such notion. */
  readonly hardware?: string;
}

export interface ScreenMetrics {
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  readonly pixelRatio: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
}

/** What the platform tells about the installed application and the device it runs on. */
export interface DeviceInfoSource {
  readonly platform: Platform;
  /** True inside a browser, where the device record is keyed by the application's name. */
  readonly isWeb: boolean;
  packageFacts(): Promise<PackageFacts>;
  deviceFacts(): Promise<DeviceFacts>;
  screenMetrics(): ScreenMetrics;
  timeZoneName(): string;
}
