/*
 * Checks how a list of open shift documents becomes an availability answer, calling the pure
 * function directly with a fixed time, so neither a store nor a clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { availabilityOf } from './workshiftAvailability.ts';

/**
 * Differs from both the planned start (08:00) and the opening moment (08:03), so a result shows
 * which of the three it came from.
 */
const now = new Date('2026-03-01T08:30:00Z');
const planned = {
  id: 'ws-1',
  status: 'OPENED',
  employee: { id: 'emp-1' },
  outlet: { id: 'outlet-podil' },
  job: { id: 'job-courier-car' },
  opened: { ts: '2026-03-01T08:03:00Z', tsPlanned: '2026-03-01T08:00:00Z' },
  closed: { tsPlanned: '2026-03-01T20:00:00Z' },
};

describe('availabilityOf', () => {
  it('gives the planned times of the one open shift', () => {
    // The shift has no job.groupId or job.description; both come back as empty strings.
    expect(availabilityOf([planned], now)).toEqual({
      available: true,
      workshift: {
        from: '2026-03-01T08:00:00.000Z',
        till: '2026-03-01T20:00:00.000Z',
        checkinTime: '2026-03-01T08:03:00.000Z',
        jobId: 'job-courier-car',
        jobGroupId: '',
        jobDescription: '',
        outletId: 'outlet-podil',
      },
    });
  });

  it.each([
    [
      'no planned times',
      { ...planned, opened: { ts: '2026-03-01T08:03:00Z' }, closed: {} },
      '2026-03-01T08:03:00.000Z',
      '2026-03-01T20:03:00.000Z',
    ],
    [
      'unreadable planned times',
      { ...planned, opened: { ts: 'soon', tsPlanned: 'x' }, closed: { tsPlanned: 7 } },
      '2026-03-01T08:30:00.000Z',
      '2026-03-01T20:30:00.000Z',
    ],
  ])('with %s, works from the opening moment (else now) for a day shift', (_case, shift, from, till) => {
    // With `ts` unreadable, `from` falls to 08:30 and `till` to twelve hours later, 20:30; the
    // check-in time then follows `from`.
    expect(availabilityOf([shift], now).workshift).toMatchObject({ from, till, checkinTime: from });
  });

  it.each([
    ['no open shift', []],
    ['two open shifts', [planned, { ...planned, id: 'ws-2' }]],
  ])('is not available with %s', (_case, shifts) => {
    expect(availabilityOf(shifts, now)).toEqual({ available: false });
  });
});
