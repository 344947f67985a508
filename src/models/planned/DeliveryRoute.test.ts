/*
 * Pins down how a planned-route document is read, which flaws are tolerated and which reject it.
 * The cases start from one valid document and change single fields, with the current time passed
 * in so that fallbacks are predictable. The expected local times hold in Kyiv's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { DocumentFormatError } from '../DocumentFormatError.ts';
import { DeliveryRoute } from './DeliveryRoute.ts';

const NOW = new Date('2024-03-07T12:00:00.000Z');

/**
 * The second stop has no address on purpose: the written form is expected to hold "" for it.
 */
const stored: DocumentData = {
  id: 'r1',
  courierId: 'emp1',
  status: 'new',
  routeNumber: '104',
  isStarted: false,
  from: '2024-03-07T12:10:00.000Z',
  till: '2024-03-07T12:55:00.000Z',
  distance: 5300,
  isService: false,
  sequence: [
    { orderId: 'o1', retailNetworkId: 'rn1', address: 'Street 1' },
    { orderId: 'o2', retailNetworkId: 'rn2' },
  ],
};

describe('a planned-route document read', () => {
  it('reads its fields, times in local time, and writes them back in their map form', () => {
    const route = DeliveryRoute.fromMap(stored, NOW);
    expect(route).toMatchObject({
      id: 'r1',
      courierId: 'emp1',
      status: 'new',
      routeNumber: '104',
      distance: 5300,
    });
    expect(route.orderIds).toEqual(['o1', 'o2']);
    // Kyiv is two hours ahead in March.
    expect(route.duration).toBe('14:10 - 14:55');
    // The written times carry no zone designator and are local, so 12:10 UTC comes out as 14:10.
    // `isService` is in the stored document but not in the written map.
    expect(route.toMap()).toEqual({
      id: 'r1',
      courierId: 'emp1',
      status: 'new',
      routeNumber: '104',
      isStarted: false,
      from: '2024-03-07T14:10:00.000',
      till: '2024-03-07T14:55:00.000',
      distance: 5300,
      sequence: [
        { orderId: 'o1', retailNetworkId: 'rn1', address: 'Street 1' },
        { orderId: 'o2', retailNetworkId: 'rn2', address: '' },
      ],
    });
  });

  // Fields with a tolerated flaw: the route is still read, with a substitute value in place of the
  // bad one.
  it.each<[string, DocumentData, Partial<Record<keyof DeliveryRoute, unknown>>]>([
    ['an unknown status reads as new', { status: 'archived' }, { status: 'new' }],
    ['a known status is kept', { status: 'canceled' }, { status: 'canceled' }],
    ['no courier reads as nobody', { courierId: null }, { courierId: '' }],
    ['a service flag that is not exactly true is off', { isService: 'true' }, { isService: false }],
    ['a service route', { isService: true }, { isService: true }],
    ['an unreadable start stands at now', { from: 'soon' }, { from: NOW }],
  ])('%s', (_, fields, expected) => {
    // The row's fields come last in the spread so that they win over the stored ones;
    // `toMatchObject` then compares just the fields the row names.
    expect(DeliveryRoute.fromMap({ ...stored, ...fields }, NOW)).toMatchObject(expected);
  });

  // Fields with no substitute: the route number must be text, so 104 is refused, and one bad stop
  // rejects the whole route.
  it.each<[string, Record<string, unknown>]>([
    ['without its number', { routeNumber: undefined }],
    ['with a number that is no text', { routeNumber: 104 }],
    ['without its distance', { distance: 'far' }],
    ['without its started flag', { isStarted: undefined }],
    ['without its stops', { sequence: undefined }],
    ['with a stop that names no order', { sequence: [{ retailNetworkId: 'rn1' }] }],
  ])('is left out %s', (_, fields) => {
    // Spreading an undefined value would leave its key in place; filtering it out makes the field
    // truly absent. Wrong values such as "far" stay in.
    const broken = Object.fromEntries(
      Object.entries({ ...stored, ...fields }).filter(([, value]) => value !== undefined),
    );
    // The same broken document goes through both entry points: `fromMap` throws, while
    // `tryFromMap` answers undefined, which lets a caller skip the route.
    expect(() => DeliveryRoute.fromMap(broken as DocumentData, NOW)).toThrow(DocumentFormatError);
    expect(DeliveryRoute.tryFromMap(broken as DocumentData, NOW)).toBeUndefined();
  });
});
