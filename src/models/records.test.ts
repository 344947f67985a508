/*
 * Checks how the record models turn loosely typed stored documents into typed values. Each group
 * feeds a small document to a model's `fromJson` and checks which fields are converted, which fall
 * back to a default and which make the read throw. The last group checks how a device record's id
 * is formed from the application's names. No state passes between the tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeModel } from './EmployeeModel.ts';
import { orderDocument } from './order/fixtures.ts';
import { OrderModel } from './OrderModel.ts';
import { OutletModel } from './OutletModel.ts';
import { WorkshiftAvailability } from './WorkshiftAvailability.ts';
import { WorkshiftModel } from './WorkshiftModel.ts';
import { deviceRecordId } from './DeviceRecord.ts';

/**
 * A fixed clock, so that times which fall back to the moment of reading can be compared exactly.
 */
const now = new Date('2026-03-07T10:00:00Z');

describe('EmployeeModel', () => {
  // A missing part must leave neither a stray space nor a lone dot: an empty last name gives "J.",
  // and three empty names give an empty text.
  it.each([
    ['Doe', 'John', 'Robert', 'Doe J.R.'],
    ['Doe', 'John', '', 'Doe J.'],
    ['', 'John', '', 'J.'],
    ['', '', '', ''],
  ])('short name of %j %j %j is %j', (LastName, FirstName, MiddleName, expected) => {
    expect(EmployeeModel.fromJson({ LastName, FirstName, MiddleName }).shortName).toBe(expected);
  });

  // Either flag alone makes the employee invalid; an absent flag counts the same as false.
  it.each([
    [{}, true],
    [{ Fired: true }, false],
    [{ deleted: true }, false],
    [{ Fired: false, deleted: false }, true],
  ])('%j is valid: %s', (flags, valid) => {
    expect(EmployeeModel.fromJson({ id: 'e1', ...flags }).valid).toBe(valid);
  });

  it('keeps numbers stored where texts belong in their text form and defaults the rest', () => {
    const employee = EmployeeModel.fromJson({ id: 'e1', phone: 380501234567, JobTitleId: 12 });
    expect(employee).toMatchObject({
      phone: '380501234567',
      jobTitle: { id: '12', title: '' },
      fullName: '',
    });
    expect(employee.isAuthorized).toBe(true);
  });

  it('names the field of a document that holds a map where a text belongs', () => {
    // A number can be turned into text, but a map cannot, so the read throws and the message names
    // the field.
    expect(() => EmployeeModel.fromJson({ id: 'e1', FirstName: { a: 1 } })).toThrow(
      /"FirstName" holds no text/,
    );
  });

  it('is empty when nobody is signed in', () => {
    expect(EmployeeModel.empty).toMatchObject({ id: '', valid: false, jobTitle: { id: '', title: '' } });
    expect(EmployeeModel.empty.isAuthorized).toBe(false);
  });
});

describe('WorkshiftModel', () => {
  // The smallest shift that can be read: the last test of this group removes each of these keys in
  // turn and expects a failure.
  const shift = { id: 's1', employee: { id: 'e1' }, outlet: { id: 'o1' } };

  it('ends a shift without a planned end a day after it was read', () => {
    const model = WorkshiftModel.fromJson({ ...shift, opened: { ts: 'not a date' } }, now);
    // 24 × 60 × 60 × 1000 ms is one day. The unreadable opening time falls back to `now` as well,
    // instead of failing the shift.
    expect(model.plannedCloseTs.getTime() - now.getTime()).toBe(86_400_000);
    expect(model.openedTs).toEqual(now);
    expect(model.jobId).toBe('');
  });

  it('reads its times as an order reads its own: a date alone is local midnight, a zone is kept', () => {
    const model = WorkshiftModel.fromJson(
      {
        ...shift,
        opened: { ts: '2024-03-07', tsPlanned: '2024-03-07T06:30:00' },
        closed: { tsPlanned: '2024-03-07T18:00:00+02:00' },
      },
      now,
    );
    // The same date text goes through the order model, so the two readers cannot drift apart
    // unnoticed.
    const order = OrderModel.fromJson(orderDocument({ deliveryTime: '2024-03-07' }));
    // Months count from zero, so 2 is March. The date is built from local parts because `new
    // Date('2024-03-07')` would mean midnight UTC and differ in most time zones.
    expect(model.openedTs).toEqual(new Date(2024, 2, 7));
    expect(model.openedTs).toEqual(order.deliveryTime);
    expect(model.plannedOpenTs).toEqual(new Date(2024, 2, 7, 6, 30));
    // 18:00 at +02:00 is 16:00 UTC, whatever zone the test runs in.
    expect(model.plannedCloseTs.toISOString()).toBe('2024-03-07T16:00:00.000Z');
  });

  it.each(['id', 'employee', 'outlet'])('refuses a shift without %s', (key) => {
    // Works on a copy, since deleting from the shared `shift` would break the cases that follow.
    const broken: Record<string, unknown> = { ...shift };
    delete broken[key];
    expect(() => WorkshiftModel.fromJson(broken, now)).toThrow(/is missing/);
  });
});

describe('OutletModel', () => {
  it('reads numbers from texts and defaults what is absent', () => {
    const outlet = OutletModel.fromJson({
      id: 'o1',
      settings: { defaultCookingTime: '15', defaultDeliveryTime: 'soon', isUsedZUNT: 'true' },
      latLngLiteral: { lat: '50.45', lng: 30.52 },
    });
    // The text "15" becomes 15, while "soon" holds no number and becomes 0. The flag needs a real
    // boolean, so the text "true" reads as false.
    expect(outlet).toMatchObject({
      cookingTime: 15,
      deliveryTime: 0,
      location: { latitude: 50.45, longitude: 30.52 },
      isUsedZUNT: false,
      retailNetworkId: 'never',
    });
    expect(String(outlet)).toBe('{ o1, , , cookingTime: 15, deliveryTime: 0 }');
  });

  it('refuses a position that is not a number', () => {
    // Unlike a cooking or delivery time, a coordinate has no default: 0 would be a real place on
    // the map.
    expect(() => OutletModel.fromJson({ id: 'o1', latLngLiteral: { lat: 'north' } })).toThrow(
      /latLngLiteral.lat/,
    );
  });
});

describe('WorkshiftAvailability', () => {
  const workshift = {
    from: '2026-03-07T08:00:00Z',
    till: '2026-03-07T20:00:00Z',
    checkinTime: '2026-03-07T07:55:00Z',
    outletId: 'o1',
  };

  it('is available only when the answer says exactly true', () => {
    // "yes" is truthy, so a plain truthiness check would let it through.
    expect(WorkshiftAvailability.fromJson({ available: 'yes', workshift }).isAvailable).toBe(false);
    const answer = WorkshiftAvailability.fromJson({ available: true, workshift });
    expect(answer.isAvailable).toBe(true);
    expect(answer.workshift?.from.toISOString()).toBe('2026-03-07T08:00:00.000Z');
  });

  it.each(['from', 'till', 'checkinTime'])('refuses a shift without %s', (key) => {
    const broken: Record<string, unknown> = { ...workshift };
    delete broken[key];
    // Given a text, `toThrow` looks for it inside the message, so the error has to name the
    // missing key.
    expect(() => WorkshiftAvailability.fromJson({ available: true, workshift: broken })).toThrow(key);
  });
});

describe('deviceRecordId', () => {
  // In a browser the application name is lowercased and each run of other characters becomes one
  // underscore: " -- " gives "_", and the closing bracket leaves one at the end. Otherwise the
  // part of the package name after the last dot is used, or the whole name when it has no dot.
  it.each([
    [{ appName: 'Movra Delivery' }, true, 'movra_delivery'],
    [{ appName: 'Movra -- Delivery (beta)' }, true, 'movra_delivery_beta_'],
    [{ packageName: 'com.movra.Delivery' }, false, 'delivery'],
    [{ packageName: 'MovraDelivery' }, false, 'movradelivery'],
  ])('%j (web: %s) is %j', (info, isWeb, id) => {
    expect(deviceRecordId(info, isWeb)).toBe(id);
  });
});
