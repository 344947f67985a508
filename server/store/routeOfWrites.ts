import { deliveryRoutesPath, workShiftPath } from '../../src/models/storedNames.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { demoShiftId } from '../seed/demoReferenceDocuments.ts';

const COURIER = 'emp-olena-kovalenko';
const ROUTES = deliveryRoutesPath(workShiftPath(COURIER, demoShiftId(COURIER, 'outlet-podil')));

/**
 * A route on the road of the demo courier, where the writers of the tests over several instances put
 * one action per numbered write, as the application appends a route's actions: a courier keeps only a
 * few device records, and one route, but a route takes many actions.
 */
export const WRITES_ROUTE = `${ROUTES}/1766000000000000-writes`;

export const startWritesRoute = (store: DocumentStore): Promise<void> =>
  store.set(doc(WRITES_ROUTE), {
    id: '1766000000000000-writes',
    sequence: [],
    status: 'CLOSED',
    createdTime: '2026-12-20T10:00:00.000Z',
    completedTime: '',
    bankTerminalId: null,
    actions: [],
    appVersion: 'test',
  });

export const appendWrite = (store: DocumentStore, n: string): Promise<void> =>
  store.update(doc(WRITES_ROUTE), { actions: arrayUnion({ type: 'note', n }) });

/** The numbers of the writes the route holds, in the order they were stored. */
export const writtenNumbers = (route: DocumentData | undefined): string[] =>
  (Array.isArray(route?.actions) ? route.actions : []).map((action) => String((action as DocumentData).n));
