/*
 * Runs the zone lookup over a real embedded store and compares stored order documents and the
 * detector's id list with what is expected. The area on the order record decides whether a lookup
 * runs, while the area in the stored document shows its result. The ids tell a lookup that found
 * nothing from one that failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import { DeliveryAreaDetector, type AreaOrder } from './DeliveryAreaDetector.ts';

/** A square zone of `size` degrees with its south-west corner at (lat, lng), in stored form. */
const square = (lat: number, lng: number, size = 0.01) => [
  { lat, lng },
  { lat, lng: lng + size },
  { lat: lat + size, lng: lng + size },
  { lat: lat + size, lng },
];

const zones = (region: string) => `RetailNetworks/rn1/BusinessRegions/${region}/DeliveryZones`;

/**
 * The position is the middle of `square(50.45, 30.52)`, which spans 50.45 to 50.46 and 30.52 to
 * 30.53.
 */
const order = (id: string, area: string, businessRegionId = 'br1', retailNetworkId = 'rn1'): AreaOrder => ({
  id,
  area,
  location: { lat: 50.455, lng: 30.525 },
  retailNetworkId,
  businessRegionId,
});

describe('DeliveryAreaDetector', () => {
  let store: EmbeddedStore;
  let detector: DeliveryAreaDetector;

  const storedArea = async (id: string) => {
    const data = (await store.getDoc(doc(`Orders/${id}`))).data as { delivery: { area: unknown } };
    return data.delivery.area;
  };

  beforeEach(async () => {
    store = new EmbeddedStore();
    detector = new DeliveryAreaDetector(store);
    await store.set(doc(`${zones('br1')}/far`), { number: 3, points: square(50.5, 30.6) });
    await store.set(doc(`${zones('br1')}/home`), { number: 7, points: square(50.45, 30.52) });
    await store.set(doc(`${zones('nameless')}/a`), { points: square(50.45, 30.52) });
    // Zones a to c each break one rule of `readZone`: no points, a fractional number, a latitude
    // that is text. The lookup must skip them and go on to d.
    await store.set(doc(`${zones('broken')}/a`), { number: 2, points: [] });
    await store.set(doc(`${zones('broken')}/b`), { number: 1.5, points: square(50.45, 30.52) });
    await store.set(doc(`${zones('broken')}/c`), { number: 4, points: [{ lat: 'x', lng: 1 }] });
    await store.set(doc(`${zones('broken')}/d`), { number: 5, points: square(50.45, 30.52) });
    for (let i = 0; i <= 30; i++) {
      // Padding gives the ids the same order as text and as numbers, so z30, the one zone holding
      // the position, falls just beyond `MAX_DELIVERY_ZONES`.
      const id = `z${String(i).padStart(2, '0')}`;
      await store.set(doc(`${zones('crowded')}/${id}`), {
        number: 100 + i,
        points: square(i === 30 ? 50.45 : 10, 30.52),
      });
    }
  });

  afterEach(() => store.close());

  // The detector stores a number, so a found 7 differs in type from the text "5", which is left
  // alone without a lookup.
  it.each([
    ['no zone', '', 'br1', 7],
    ['zone "0"', '0', 'br1', 7],
    ['a known zone', '5', 'br1', '5'],
    ['a region where no zone has it', '', 'nameless', ''],
    ['a region whose matching zone is only the 31st', '', 'crowded', ''],
    ['malformed zones before a good one', '', 'broken', 5],
  ])('an order with %s', async (_name, area, region, expected) => {
    await store.set(doc('Orders/o1'), { delivery: { area } });
    await detector.detectDeliveryAreas([order('o1', area, region)]);
    expect(await storedArea('o1')).toEqual(expected);
    expect(detector.areaDetectedOrderIds).toEqual(area === '5' ? [] : ['o1']);
  });

  it('looks an order up once per run when the lookup succeeds', async () => {
    await store.set(doc('Orders/o1'), { delivery: { area: '' } });
    await store.set(doc('Orders/o2'), { delivery: { area: '' } });
    await detector.detectDeliveryAreas([order('o1', ''), order('o2', '', 'nameless')]);
    // Both zones would now answer differently, 9 and 8, so the old results show that the second
    // run skipped both orders.
    await store.set(doc(`${zones('br1')}/home`), { number: 9, points: square(50.45, 30.52) });
    await store.set(doc(`${zones('nameless')}/a`), { number: 8, points: square(50.45, 30.52) });
    await detector.detectDeliveryAreas([order('o1', ''), order('o2', '', 'nameless')]);
    expect([await storedArea('o1'), await storedArea('o2')]).toEqual([7, '']);
  });

  // Both ids make `segment` throw before the store is read. The lookup catches this and returns
  // before adding the id, so the order stays open to another attempt.
  it.each([
    ['an order without a retail network', ''],
    ['an id that would lead into another collection', 'rn1/BusinessRegions/br1/DeliveryZones/home/X'],
  ])('records nothing when the lookup fails: %s', async (_name, retailNetworkId) => {
    await store.set(doc('Orders/o1'), { delivery: { area: '' } });
    await detector.detectDeliveryAreas([order('o1', '', 'br1', retailNetworkId)]);
    expect(detector.areaDetectedOrderIds).toEqual([]);
    expect(await storedArea('o1')).toBe('');
  });

  it('records the lookup even when the order document cannot be updated', async () => {
    // No document exists for this order, so the update fails after the id was added; the failure
    // is logged and the call still resolves.
    await detector.detectDeliveryAreas([order('gone', '')]);
    expect(detector.areaDetectedOrderIds).toEqual(['gone']);
  });
});
