/*
 * Checks that a card payment approved through one back-end instance is binding on another that
 * shares its PostgreSQL database. The first instance charges the order; the second then refuses
 * the reused salt, refuses a paid mark with a wrong RRN and accepts one that matches. The suite is
 * skipped when no PostgreSQL address is configured.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { doc } from '../../src/store/refs.ts';
import {
  courierStore,
  instancesForTests,
  signIn,
  startBackendInstance,
  type BackendInstance,
} from '../store/backendInstance.ts';
import { postgresUrl, testDatabaseForTests } from '../store/postgres/testStores.ts';

const KEY = 'payment-instances-test-paylink-key';
const ORDER = 'ord-podil-1002';

const sign = (...values: (string | number)[]) =>
  createHmac('sha256', KEY).update(values.join('')).digest('hex');

async function purchase(instance: BackendInstance, orderId: string, amount: number, salt: string) {
  const response = await fetch(`${instance.url}/api/paylink/production/purchase`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      terminal_id: 'SOFT-1001',
      amount,
      salt,
      hmac: sign('SOFT-1001', amount, salt),
      order_id: orderId,
    }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe.skipIf(!postgresUrl)('card payments across two back-end instances over one database', () => {
  const database = testDatabaseForTests();
  const instances = instancesForTests();

  it('holds a paid mark on one instance to the purchase another approved, and refuses a replay there', async () => {
    // Both instances get this same object: one database makes purchase records and claimed salts
    // common to them, and one paylink key lets a signed request verify on either.
    const env = {
      DATABASE_URL: database.url,
      TOKEN_SIGNING_KEY: 'payment-instances-test-signing-key-0123456789',
      PAYLINK_SIGNING_KEY: KEY,
      KITCHEN_SIMULATOR: 'off',
      DISPATCH_SIMULATOR: 'off',
    };
    const a = await startBackendInstance(env);
    instances.push(a);
    const b = await startBackendInstance(env);
    instances.push(b);

    const approved = await purchase(a, ORDER, 50300, '7100');
    // The simulated terminal draws the mask, RRN, authorisation code and payment system at random,
    // so the mark has to be built from this answer.
    const result = (approved.json.terminal_response as { result: Record<string, string> }).result;
    const text = (key: string) => String(result[key]);
    expect(approved.status).toBe(200);
    // The order and amount differ and the signature is made anew, so salt 7100, claimed through
    // the first instance, is what causes the 409.
    expect(await purchase(b, 'ord-podil-1003', 47700, '7100')).toMatchObject({ status: 409 });

    const { idToken } = await signIn(b, 'olena.kovalenko@movra.example');
    const store = courierStore(b, idToken);
    // Only the RRN is a parameter, so the refused and the accepted mark differ in nothing else;
    // the sum of 503 is the approved 50300 in major units.
    const mark = (rrn: string) => ({
      total: [
        {
          type: 1,
          sum: 503,
          isPayed: true,
          paymentInfo: {
            terminalId: 'bt-podil-soft-olena-1',
            cardMask: text('card_mask'),
            rrn,
            authorizeCode: text('auth_code'),
            paymentSystem: text('payment_system'),
          },
        },
      ],
      'additionalInfo.remoteFiscalization': true,
      hasSellCheck: false,
    });
    try {
      // The wrong mark goes first, while the order is still unpaid, so its refusal turns on the
      // RRN and not on a mark already accepted.
      await expect(store.update(doc(`Orders/${ORDER}`), mark('000000000000'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await store.update(doc(`Orders/${ORDER}`), mark(text('rrn')));
      const order = await store.getDoc(doc(`Orders/${ORDER}`), { source: 'server' });
      expect(order.data?.total).toMatchObject([{ isPayed: true, paymentInfo: { rrn: text('rrn') } }]);
    } finally {
      await store.close();
    }
  });
});
