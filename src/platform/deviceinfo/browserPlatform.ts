import type { Platform } from './DeviceInfoSource.ts';

/**
 * The phone's operating system as its browser names it. An iPad asking for the desktop site calls
 * itself a Mac but has a touch screen.
 */
export function browserPlatform(userAgent: string, touchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  return 'unknown';
}
