import { version } from '../../../package.json';
import { browserPlatform } from './browserPlatform.ts';
import type {
  DeviceFacts,
  DeviceInfoSource,
  PackageFacts,
  Platform,
  ScreenMetrics,
} from './DeviceInfoSource.ts';

interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

interface UserAgentData {
  readonly brands?: readonly UserAgentBrand[];
  readonly platform?: string;
  readonly mobile?: boolean;
}

/**
 * A browser offers no package or hardware facts; the nearest it has are its own brand and platform. The
 * phone's system is read from the browser once, for the device record, the system back and the updates.
 */
export class WebDeviceInfoSource implements DeviceInfoSource {
  readonly platform: Platform = browserPlatform(navigator.userAgent, navigator.maxTouchPoints);
  readonly isWeb = true;

  async packageFacts(): Promise<PackageFacts> {
    return { appName: 'Movra Delivery', packageName: 'movra-delivery', version, buildNumber: version };
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const agent = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const brand = agent?.brands?.find((entry) => !/not.?a.?brand/i.test(entry.brand));
    return {
      apiLevel: brand?.version ?? navigator.userAgent,
      brand: brand?.brand ?? navigator.vendor,
      model: agent?.platform ?? navigator.platform,
      hardware: `${navigator.hardwareConcurrency} cores`,
    };
  }

  screenMetrics(): ScreenMetrics {
    const ratio = window.devicePixelRatio;
    return {
      logicalWidth: window.screen.width,
      logicalHeight: window.screen.height,
      pixelRatio: ratio,
      physicalWidth: window.innerWidth * ratio,
      physicalHeight: window.innerHeight * ratio,
    };
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
