/*
 * Ties the coordinates written out in the demo drive to the seed data, by rebuilding the path from
 * the seeded orders and outlet. If either side moves a point, or the orders change their sequence,
 * the comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { demoOutlet } from '../../../server/seed/demoGeography.ts';
import { demoOrderDocuments } from '../../../server/seed/demoOrderDocuments.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { DEMO_DRIVE } from './demoDrive.ts';

describe('DEMO_DRIVE', () => {
  it('drives from the demo kitchen to the clients of the orders taken at it, in their order, and back', () => {
    const documents = demoOrderDocuments(new Date('2024-06-01T10:00:00Z'));
    const taken = documents.filter(
      (document) =>
        document.path.startsWith('Orders/') &&
        document.data.statusId === 5 &&
        (document.data.courier as DocumentData).id === 'emp-olena-kovalenko',
    );
    const sequence = taken.map((order) => order.data.id);
    const clients = taken.map((order) => {
      // The seeded pair holds the latitude first; swapping the two names would put every client in
      // the wrong place.
      const [lat, lng] = ((order.data.delivery as DocumentData).location as DocumentData)
        .coordinates as number[];
      return { lat, lng };
    });
    const kitchen = demoOutlet('outlet-podil').position;
    expect(sequence).toHaveLength(2);
    expect(DEMO_DRIVE.path).toEqual([kitchen, ...clients, kitchen]);
  });
});
