import type { SimulatedDrive } from './SimulatedLocationPlatform.ts';

const PODIL_KITCHEN = { lat: 50.4651, lng: 30.5173 };

/**
 * The simulated car of a demo shift on the local back end: from the Podil kitchen to the two clients
 * whose orders its demo courier has taken, and back, at town speed.
 */
export const DEMO_DRIVE: SimulatedDrive = {
  path: [PODIL_KITCHEN, { lat: 50.47139, lng: 30.51541 }, { lat: 50.459637, lng: 30.539558 }, PODIL_KITCHEN],
  speedMetresPerSecond: 8,
  intervalMs: 1000,
  accuracy: 10,
};
