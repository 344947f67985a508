/*
 * Answers device queries from values fixed at construction, so code that takes a DeviceInfoSource
 * can run without a browser. Each constructor value has a default, and passing an Error in place
 * of the device facts makes that one query fail while the others still answer.
 */
import type {
  DeviceFacts,
  DeviceInfoSource,
  PackageFacts,
  Platform,
  ScreenMetrics,
} from './DeviceInfoSource.ts';

export class MemoryDeviceInfoSource implements DeviceInfoSource {
  constructor(
    readonly platform: Platform = 'unknown',
    readonly isWeb = true,
    private readonly pkg: PackageFacts = {
      appName: 'Movra Delivery',
      packageName: 'movra-delivery',
      version: '0.1.0',
      buildNumber: '1',
    },
    private readonly device: DeviceFacts | Error = { apiLevel: '34', brand: 'test', model: 'memory' },
    private readonly screen: ScreenMetrics = {
      logicalWidth: 360,
      logicalHeight: 800,
      pixelRatio: 3,
      physicalWidth: 1080,
      physicalHeight: 2400,
    },
  ) {}

  async packageFacts(): Promise<PackageFacts> {
    return this.pkg;
  }

  async deviceFacts(): Promise<DeviceFacts> {
    // Thrown inside an async method, the error reaches the caller as a rejected promise, not as a
    // synchronous exception.
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }

  screenMetrics(): ScreenMetrics {
    return this.screen;
  }

  timeZoneName(): string {
    return 'Europe/Kyiv';
  }
}
