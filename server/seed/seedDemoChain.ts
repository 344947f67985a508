import { systemClock, type Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { loadConfig } from '../config.ts';
import { demoOrderDocuments } from './demoOrderDocuments.ts';
import { demoReferenceDocuments, type DemoSettingsOptions } from './demoReferenceDocuments.ts';

/** Writes per batch: the production database refuses larger ones. */
const BATCH_LIMIT = 500;

/**
 * Writes the demo chain: settings, retail networks with zones, outlets with terminals and planned
 * routes, employees with their shifts and routes, and orders around the clock's "now". Every document
 * has a fixed path, so seeding an empty store always gives the same chain.
 */
export async function seedDemoChain(
  store: DocumentStore,
  clock: Clock = systemClock,
  settings: DemoSettingsOptions = loadConfig({}, []).demoSettings,
): Promise<void> {
  const now = clock.now();
  const documents = [...demoOrderDocuments(now), ...demoReferenceDocuments(now, settings)];
  for (let start = 0; start < documents.length; start += BATCH_LIMIT) {
    const batch = store.batch();
    for (const { path, data } of documents.slice(start, start + BATCH_LIMIT)) batch.set(doc(path), data);
    await batch.commit();
  }
}
