/*
 * Writes route documents into an embedded store and checks the history built from them, then
 * changes the documents to show which records the repository remembers. The manual clock supplies
 * the times that cannot be read. A separate table checks the figures shown for distances, in
 * kilometres and per cent.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../store/refs.ts';
import { RouteDistanceRepository, deviation, kilometres } from './RouteDistanceRepository.ts';

const SHIFT = 'Employee/emp1/WorkShifts/shift1';
const NOW = new Date('2024-03-07T15:00:00.000Z');

describe('RouteDistanceRepository.getHistory', () => {
  it('lists the completed routes and reads each of them once', async () => {
    const store = new EmbeddedStore();
    const route = (id: string, data: Record<string, unknown>) =>
      store.set(doc(`${SHIFT}/DeliveryRoutes/${id}`), { id, sequence: [], actions: [], ...data } as never);
    await route('r1', {
      status: 'COMPLETED',
      createdTime: '2024-03-07T09:00:00.000Z',
      completedTime: '2024-03-07T09:40:00.000Z',
      plannedRoute: { id: 'p1', number: '17' },
      distanceFact: 12345,
      distancePlan: 10000,
    });
    // With no planned route and no distances the record falls back to an empty number and zeros,
    // and 'soon' is replaced by the clock's time.
    await route('r2', {
      status: 'COMPLETED',
      createdTime: '2024-03-07T10:00:00.000Z',
      completedTime: 'soon',
    });
    // Not completed yet, so it is neither listed nor remembered, and the next call looks at it
    // afresh.
    await route('r3', { status: 'CLOSED', createdTime: '2024-03-07T11:00:00.000Z', completedTime: '' });
    const repository = new RouteDistanceRepository({ store, clock: new ManualClock(NOW) });

    const first = await repository.getHistory(SHIFT);
    expect(first).toEqual([
      {
        number: '17',
        createdTime: new Date('2024-03-07T09:00:00.000Z'),
        completedTime: new Date('2024-03-07T09:40:00.000Z'),
        distanceFact: 12345,
        distancePlan: 10000,
      },
      {
        number: '',
        createdTime: new Date('2024-03-07T10:00:00.000Z'),
        completedTime: NOW,
        distanceFact: 0,
        distancePlan: 0,
      },
    ]);

    // r1 is already remembered, so its new distance of 1 does not show and 12345 stays. r3 is
    // first seen completed in the second call, so its 500 is read then.
    await store.update(doc(`${SHIFT}/DeliveryRoutes/r1`), { distanceFact: 1 });
    await store.update(doc(`${SHIFT}/DeliveryRoutes/r3`), { status: 'COMPLETED', distanceFact: 500 });
    const second = await repository.getHistory(SHIFT);
    expect(second.map((record) => record.distanceFact)).toEqual([12345, 0, 500]);
  });
});

describe('route history figures', () => {
  // 8750 against 10000 is -12.5 per cent and rounds away from zero to -13, as 11250 rounds to 13.
  // A plan of 0 gives '0' before any division.
  it.each([
    [12345, 10000, '12.3', '10.0', '23'],
    [8000, 10000, '8.0', '10.0', '-20'],
    [5000, 0, '5.0', '0.0', '0'],
    [0, 4000, '0.0', '4.0', '0'],
    [10040, 10000, '10.0', '10.0', '0'],
    [8750, 10000, '8.8', '10.0', '-13'],
    [11250, 10000, '11.3', '10.0', '13'],
  ])('fact %i m, plan %i m: %s km, %s km, %s%%', (fact, plan, factKm, planKm, percent) => {
    expect([kilometres(fact), kilometres(plan), deviation(fact, plan)]).toEqual([factKm, planKm, percent]);
  });
});
