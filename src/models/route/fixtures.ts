import type { DocumentData } from '../../store/DocumentStore.ts';
import { frozen } from '../order/fixtures.ts';

const START = {
  type: 'start',
  ts: '2024-05-01T10:10:00.000Z',
  location: { type: 'Point', coordinates: [50.44, 30.51] },
};

/** A route on the road, as the application writes it at the start. */
export function routeDocument(overrides: DocumentData = {}): DocumentData {
  return frozen({
    id: '1714558200000000-q8ZkP2mRw0tNv3LcX5aY',
    sequence: ['A', 'B'],
    status: 'CLOSED',
    createdTime: '2024-05-01T10:10:00.000Z',
    completedTime: '',
    bankTerminalId: 'bt-1',
    actions: [START],
    appVersion: '1.4.0',
    ...overrides,
  });
}

/** An action for an order, stamped and located as the route actions write it. */
export function action(type: string, orderId: string, extra: DocumentData = {}): DocumentData {
  return { type, ts: '2024-05-01T10:20:00.000Z', orderId, location: START.location, ...extra };
}
