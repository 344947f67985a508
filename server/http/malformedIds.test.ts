/*
 * Sends ids that cannot name a document or a receipt to a running test back end and expects a
 * brief 400 instead of an internal failure. All cases share one back end and one `logged` list
 * that is never emptied, so a "failed" line from an earlier case fails the later ones too.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { functionUrl, sessionOf } from '../payment/cardWorkFixture.ts';
import { demoAccount } from '../seed/demoAccounts.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';

const OLENA = demoAccount('emp-olena-kovalenko');

let backend: TestBackend;
const logged: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend(
    'malformed',
    { DISPATCH_SIMULATOR: 'off' },
    { log: (line) => logged.push(line) },
  );
});

afterAll(() => backend.close());

/**
 * The path lies under the signed-in employee's own records, leaving the shift or route segment as
 * the thing to refuse.
 */
const ownRoute = (shift: string, route: string) =>
  `/Employee/${OLENA.employeeId}/WorkShifts/${shift}/DeliveryRoutes/${route}`;

it.each([
  ['a shift id of dots', ownRoute('..', 'r1')],
  ['a shift id of a reserved name', ownRoute('__x__', 'r1')],
  ['a route id too long for a document', ownRoute('ws', 'x'.repeat(2000))],
])('answers a route distance asked with %s with a short 400', async (_what, route) => {
  const { idToken } = await sessionOf(backend, OLENA);
  const answer = await fetch(await functionUrl(backend, 'routeDistance'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ route, outletId: 'outlet-podil', recalculatePlan: true, outletDeviation: 0 }),
  });
  expect(answer.status).toBe(400);
  // The bound also proves that the 2000-character id is not echoed back.
  expect(JSON.stringify(await answer.json()).length).toBeLessThan(300);
  expect(logged.filter((line) => line.includes('failed'))).toEqual([]);
});

// `%E0` is a cut-off UTF-8 sequence and `%C0%AF` an overlong one, so decodeURIComponent throws on
// both; `a%2Fb` decodes, but to an id containing a slash.
it.each(['%E0', '%C0%AF', 'a%2Fb'])(
  'answers a fiscal receipt asked by the malformed id %s with a short 400',
  async (id) => {
    const answer = await fetch(`${backend.url}/api/fiscal-receipt/api/v1/receipts/${id}/text`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: { status: 400, message: 'Not a receipt id' } });
    expect(logged.filter((line) => line.includes('failed'))).toEqual([]);
  },
);
