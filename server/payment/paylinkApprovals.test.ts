/*
 * Runs the approvals route against one started back end and follows a single order from refused
 * reports to a recorded approval and then to a paid mark. `approval` builds and signs a report,
 * `report` posts it, and `purchase` reads the record straight from the back end's store. The cases
 * share that store and order, so the refusals, which expect no record, have to run before the case
 * that writes one.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../src/store/refs.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';
import { COURIER, courierStore } from './cardWorkFixture.ts';
import { PAYLINK_APPROVALS_PATH } from './paylinkApprovals.ts';

const APPROVAL_KEY = 'outside-payment-service-approval-key';
const APP_KEY = 'the-key-every-courier-application-holds';
const ORDER = 'ord-podil-1002';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('approvals', {
    PAYLINK_SIGNING_KEY: APP_KEY,
    PAYLINK_APPROVAL_KEY: APPROVAL_KEY,
  });
});
afterAll(() => backend.close());

/**
 * The signature covers the values in the order the keys stand in the literal, which is the order
 * of SIGNED_MEMBERS.approval. Overriding a key through `fields` keeps its place, so the report
 * stays validly signed; moving a key would turn it into a 401. The random salt makes two calls
 * differ even with equal fields.
 */
const approval = (fields: Record<string, string | number> = {}, key = APPROVAL_KEY) => {
  const body: Record<string, string | number> = {
    order_id: ORDER,
    terminal_id: 'SOFT-1001',
    amount: 50300,
    card_mask: '4111******1111',
    rrn: '000111222333',
    auth_code: '123456',
    payment_system: 'VISA',
    salt: String(Math.random()).slice(2),
    ...fields,
  };
  return { ...body, hmac: createHmac('sha256', key).update(Object.values(body).join('')).digest('hex') };
};

async function report(body: unknown) {
  const response = await fetch(`${backend.url}${PAYLINK_APPROVALS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const purchase = async () => (await backend.store.getDoc(doc(`PaylinkPurchases/${ORDER}`))).data;

describe('approvals of an outside payment service', () => {
  it.each([
    ['signed with the key the applications hold', approval({}, APP_KEY), 401],
    ['on a terminal of another outlet', approval({ terminal_id: 'PT-PECHERSK-01' }), 403],
    ['of an order that does not exist', approval({ order_id: 'ord-nowhere' }), 404],
  ])('refuses a report %s, recording nothing', async (_case, body, status) => {
    expect(await report(body)).toMatchObject({ status });
    expect(await purchase()).toBeUndefined();
  });

  it('records an approval the courier’s paid mark then stands on, once, and refuses another for the order', async () => {
    // `first` is sent twice with one salt, so the second sending is refused when the salt is
    // claimed. The next report has a fresh salt but the same RRN and amount, which the handler
    // acknowledges without writing; RRN 999 fails that comparison.
    const first = approval();
    expect(await report(first)).toEqual({ status: 200, json: { recorded: true } });
    expect(await report(first)).toMatchObject({ status: 409 });
    expect(await report(approval())).toEqual({ status: 200, json: { recorded: true } });
    expect(await report(approval({ rrn: '999' }))).toMatchObject({
      status: 409,
      json: { reason: 'already_charged' },
    });
    expect(await purchase()).toMatchObject({
      status: 'approved',
      amount: 50300,
      terminalDocumentId: 'bt-podil-soft-olena-1',
    });

    // The mark names the terminal by its document id, not by the code SOFT-1001, and gives the sum
    // in major units: 503 against the recorded 50300.
    const store = await courierStore(backend, COURIER);
    try {
      const paymentInfo = {
        terminalId: 'bt-podil-soft-olena-1',
        cardMask: '4111******1111',
        rrn: '000111222333',
        authorizeCode: '123456',
        paymentSystem: 'VISA',
      };
      await store.update(doc(`Orders/${ORDER}`), {
        total: [{ type: 1, sum: 503, isPayed: true, paymentInfo }],
        'additionalInfo.remoteFiscalization': true,
        hasSellCheck: false,
      });
    } finally {
      await store.close();
    }
    expect((await backend.store.getDoc(doc(`Orders/${ORDER}`))).data?.total).toMatchObject([
      { isPayed: true },
    ]);
  });
});
