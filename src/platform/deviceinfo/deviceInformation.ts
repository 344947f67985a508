import type { DeviceInfo } from '../../models/DeviceRecord.ts';
import type { DeviceInfoSource } from './DeviceInfoSource.ts';
import { logError } from '../../lib/log.ts';

/** The shortest text that reads back to the same double, always with a decimal point (360 → "360.0"). */
export function formatDouble(value: number): string {
  const text = String(value);
  if (/^-?\d+$/.test(text)) return `${text}.0`;
  return text.replace(/^(-?\d+)e/, '$1.0e');
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time in ISO-8601 extended form down to microseconds, without a zone designator. */
export function localIsoMicros(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** Gathers the device information map; a failing platform query leaves the keys gathered before it. */
export async function deviceInformation(
  source: DeviceInfoSource,
  instance: string,
  now: Date,
): Promise<DeviceInfo> {
  const info: Record<string, string> = { platform: source.platform, instance };
  try {
    const pkg = await source.packageFacts();
    info['appName'] = pkg.appName;
    info['packageName'] = pkg.packageName;
    info['version'] = pkg.version;
    info['buildNumber'] = pkg.buildNumber;
    info['ts'] = localIsoMicros(now);
    info['tz'] = source.timeZoneName();
    const device = await source.deviceFacts();
    info['apiLevel'] = device.apiLevel;
    info['brand'] = device.brand;
    info['model'] = device.model;
    if (device.hardware !== undefined) info['hardware'] = device.hardware;
  } catch (error) {
    logError('Failed to gather device information', error);
  }
  const screen = source.screenMetrics();
  info['screen'] = [screen.logicalWidth, screen.logicalHeight, screen.pixelRatio].map(formatDouble).join('x');
  info['resolution'] = [screen.physicalWidth, screen.physicalHeight].map(formatDouble).join('x');
  return info;
}
