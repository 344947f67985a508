import { mobileAppsPath } from './storedNames.ts';
/** The device information map, stored whole under the employee as the device record. */
export type DeviceInfo = Readonly<Record<string, string>>;

export const deviceRecordCollection = mobileAppsPath;

/**
 * The device record's document id. The character class is kept exactly as earlier releases wrote it
 * (it also admits the few ASCII signs between "Z" and "a"), so existing records keep their ids.
 */
export function deviceRecordId(info: DeviceInfo, isWeb: boolean): string {
  if (isWeb) return (info['appName'] ?? '').toLowerCase().replace(/[^A-z0-9_]+/g, '_');
  const packageName = info['packageName'] ?? '';
  return packageName.slice(packageName.lastIndexOf('.') + 1).toLowerCase();
}

export const deviceRecordPath = (employeeId: string, info: DeviceInfo, isWeb: boolean): string =>
  `${deviceRecordCollection(employeeId)}/${deviceRecordId(info, isWeb)}`;
