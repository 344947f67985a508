import type { RuntimeConfig } from '../../app/RuntimeConfig.ts';
import type { Clock } from '../clock/Clock.ts';
import { BrowserLocationPlatform } from './BrowserLocationPlatform.ts';
import type { LocationPlatform } from './LocationPlatform.ts';
import { SimulatedLocationPlatform, type SimulatedDrive } from './SimulatedLocationPlatform.ts';

/** The location service the runtime configuration asks for; `drive` is the demo car's way. */
export function createLocationPlatform(
  source: RuntimeConfig['locationSource'],
  clock: Clock,
  drive: SimulatedDrive,
): LocationPlatform {
  return source === 'simulated' ? new SimulatedLocationPlatform(clock, drive) : new BrowserLocationPlatform();
}
