/*
 * Exercises the payment and fiscal receipt routes over HTTP on one back end that holds two stored
 * receipts. Payment cases sign a body with `sign`, send it with `post` and check the answer, and
 * where it matters what the store then holds; receipt cases fetch by check id. Claimed salts and
 * purchase records last from one case to the next, so a new case that should succeed needs a salt
 * and an order that no earlier one has used up.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc } from '../../src/store/refs.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';
import { FISCAL_RECEIPTS } from './fiscalReceiptService.ts';
import { RECEIPT_PRINTS } from './paylinkService.ts';

const KEY = 'paylink-service-test-key';
const CHECK_ID = '3f2b8c1e-5d4a-4e7f-9a6b-0c1d2e3f4a5b';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('paylink', { PAYLINK_SIGNING_KEY: KEY });
  // The item name has 41 characters, more than the narrower width of 32 asked for below, so the
  // text layout has to fit it rather than print it as it stands.
  const receipt = {
    checkId: CHECK_ID,
    orderId: 'ord-1',
    localId: '1002',
    fiscalNumber: '4400012345',
    issuedAt: '2026-12-20T08:00:00.000Z',
    outletName: 'Movra Podil',
    lines: [{ name: 'Піца Чотири сири велика з подвійним сиром', count: 2, sum: 458 }],
    payments: [{ kind: 'КАРТА', sum: 458 }],
    amount: 458,
    currency: 'UAH',
  };
  await backend.store.set(doc(`${FISCAL_RECEIPTS}/${CHECK_ID}`), receipt);
  // One that some other fiscal register filed under a number anyone could count to.
  await backend.store.set(doc(`${FISCAL_RECEIPTS}/chk-0001`), { ...receipt, checkId: 'chk-0001' });
});
afterAll(() => backend.close());

/**
 * Values must come in the order SIGNED_MEMBERS lists for the operation. They are joined without a
 * separator, so the number 1250 and the text '1250' sign alike.
 */
const sign = (...values: (string | number)[]) =>
  createHmac('sha256', KEY).update(values.join('')).digest('hex');

async function post(operation: string, body: unknown) {
  const response = await fetch(`${backend.url}/api/paylink/production/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The answer's content type names no charset, so the bytes are decoded as UTF-8 explicitly
  // before the Russian messages are compared.
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    json: JSON.parse(bytes.toString('utf8')),
  };
}

describe('the payment service', () => {
  const purchase = { terminal_id: 'SOFT-1001', amount: 1250, salt: '5000' };

  // The second case's hmac is 64 hex digits, so it passes the shape check and fails only in the
  // comparison. The last case signs 1250 but sends 1, and has no order_id: the signature is
  // checked before the order is asked for, so the answer is still 401.
  it.each([
    ['no signature', { ...purchase, order_id: 'ord-1' }, 'Запрос не подписан'],
    [
      'a signature by another key',
      { ...purchase, hmac: 'ab'.repeat(32), order_id: 'ord-1' },
      'Неверная подпись запроса',
    ],
    [
      'members signed out of order',
      { ...purchase, hmac: sign('5000', 1250, 'SOFT-1001'), order_id: 'ord-1' },
      'Неверная подпись запроса',
    ],
    [
      'a changed amount',
      { ...purchase, amount: 1, hmac: sign('SOFT-1001', 1250, '5000') },
      'Неверная подпись запроса',
    ],
  ])('refuses a purchase with %s', async (_case, body, detail) => {
    expect(await post('purchase', body)).toMatchObject({ status: 401, json: { detail } });
  });

  it('answers in UTF-8 without naming a charset, as the terminal vendor does', async () => {
    // This body is unsigned, so the header is checked on a refusal.
    const answer = await post('purchase', { ...purchase, order_id: 'ord-1' });
    expect(answer.type).toBe('application/json');
  });

  it('refuses a terminal that is not connected to it', async () => {
    // The signature is valid, so the refusal comes from the terminal lookup. That lookup runs
    // before the order is read, so order `o` need not exist.
    const body = {
      terminal_id: 'SOFT-1003',
      amount: 1250,
      salt: '1',
      hmac: sign('SOFT-1003', 1250, '1'),
      order_id: 'o',
    };
    expect(await post('purchase', body)).toMatchObject({
      status: 404,
      json: { detail: 'Терминал SOFT-1003 не подключён к платёжному сервису' },
    });
  });

  // order_id is sent but left out of the signature, as SIGNED_MEMBERS.purchase has it, so a body
  // can be pointed at another order and still verify.
  const signedPurchase = (terminal: string, amount: number, salt: string, orderId: string) => ({
    terminal_id: terminal,
    amount,
    salt,
    hmac: sign(terminal, amount, salt),
    order_id: orderId,
  });
  const purchaseOf = async (orderId: string) =>
    (await backend.store.getDoc(doc(`PaylinkPurchases/${orderId}`))).data;

  it('carries a signed purchase out once: its replay for another order is refused, and that order is charged on its own', async () => {
    const genuine = signedPurchase('SOFT-1001', 50300, '4000', 'ord-podil-1002');
    expect(await post('purchase', genuine)).toMatchObject({
      status: 200,
      json: { terminal_response: { success: true } },
    });
    // The copy is still validly signed, so what stops it is salt 4000, already claimed. The claim
    // fails inside the transaction that would reserve the order, hence no record for
    // ord-podil-1003, and salt 4001 can charge it straight after.
    const replay = { ...genuine, order_id: 'ord-podil-1003' };
    expect(await post('purchase', replay)).toMatchObject({
      status: 409,
      json: { detail: expect.any(String) },
    });
    expect(await purchaseOf('ord-podil-1003')).toBeUndefined();
    expect(
      await post('purchase', signedPurchase('SOFT-1001', 20000, '4001', 'ord-podil-1003')),
    ).toMatchObject({
      status: 200,
      json: { terminal_response: { success: true } },
    });
    expect(await purchaseOf('ord-podil-1003')).toMatchObject({ status: 'approved', amount: 20000 });
  });

  // Both refusals come from terminalOfOrder, before the salt is claimed or the order reserved.
  it.each([
    [
      'on a terminal of another outlet',
      signedPurchase('PT-PECHERSK-01', 1000, '4100', 'ord-podil-1004'),
      403,
      'terminal_not_at_outlet',
    ],
    [
      'of an order that does not exist',
      signedPurchase('SOFT-1001', 1000, '4101', 'ord-nowhere'),
      404,
      undefined,
    ],
  ])('refuses a purchase %s, recording nothing', async (_case, body, status, reason) => {
    const answer = await post('purchase', body);
    expect(answer).toMatchObject({ status });
    // The refusal for a missing order carries no reason, so undefined is the expected value there.
    expect(answer.json.reason).toBe(reason);
    expect(await purchaseOf(body.order_id)).toBeUndefined();
  });

  it('records the receipt it is asked to print, once per signed request', async () => {
    const body = { terminal_id: 'SOFT-1001', qr_url: 'https://q/1', receipt: 'ЧЕК\n1', salt: '7' };
    const signed = { ...body, hmac: sign('SOFT-1001', 'https://q/1', 'ЧЕК\n1', '7') };
    const answer = await post('print-receipt', signed);
    expect(answer).toMatchObject({ status: 200, json: { terminal_response: { success: true } } });
    // The salt claim and the print are written in one transaction, so repeating salt 7 leaves a
    // single print. The exact list below also relies on no earlier case having printed.
    expect(await post('print-receipt', signed)).toMatchObject({ status: 409 });
    const prints = await backend.store.getDocs(collection(RECEIPT_PRINTS));
    expect(prints.docs.map((entry) => entry.data)).toEqual([
      expect.objectContaining({ terminalId: 'SOFT-1001', qrUrl: 'https://q/1', receipt: 'ЧЕК\n1' }),
    ]);
  });

  // The receipt is one character over MAX_RECEIPT_LENGTH, 8,001 against 8,000. The `javascript:`
  // address does parse as a URL and is refused for its protocol.
  it.each([
    ['a receipt longer than a receipt is', 'https://q/2', 'x'.repeat(8_001), 413],
    ['a QR code address that is no web address', 'javascript:alert(1)', 'ЧЕК', 400],
  ])('refuses to store %s', async (_case, qrUrl, receipt, status) => {
    // An earlier case has left a print, so the count is compared with its own starting value
    // instead of zero.
    const before = (await backend.store.getDocs(collection(RECEIPT_PRINTS))).docs.length;
    // Both cases can use salt 9, since the length and address checks refuse before it is claimed.
    const body = {
      terminal_id: 'SOFT-1001',
      qr_url: qrUrl,
      receipt,
      salt: '9',
      hmac: sign('SOFT-1001', qrUrl, receipt, '9'),
    };
    expect(await post('print-receipt', body)).toMatchObject({ status });
    expect((await backend.store.getDocs(collection(RECEIPT_PRINTS))).docs).toHaveLength(before);
  });
});

describe('the fiscal receipt service', () => {
  const receipts = () => `${backend.url}/api/fiscal-receipt/api/v1/receipts`;

  it.each([
    ['?is_second_copy=false&width=32', 32, 'КАССОВЫЙ ЧЕК'],
    ['?is_second_copy=true&width=48', 48, 'КОПИЯ ЧЕКА'],
  ])('gives the receipt text for %s', async (query, width, title) => {
    const response = await fetch(`${receipts()}/${CHECK_ID}/text${query}`);
    expect(response.status).toBe(200);
    const lines = (await response.text()).split('\n');
    expect(lines.join('\n')).toContain(title);
    expect(lines.join('\n')).toContain('#1002');
    // No line may be wider than asked, while the total line must fill the width exactly, 32 or 48
    // characters.
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(width);
    expect(lines.find((line) => line.startsWith('ИТОГО'))?.length).toBe(width);
  });

  it('gives the receipt QR code as an image', async () => {
    const response = await fetch(`${receipts()}/${CHECK_ID}/qrcode`);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg/);
  });

  // chk-0001 is stored with the same content as the readable receipt apart from its id, so its 404
  // does not come from a missing document. `%2F` decodes to a slash inside the id, and `%E0` is an
  // incomplete UTF-8 sequence that can't be decoded; both give 400 rather than 404.
  it.each([
    [`/${CHECK_ID}/text?width=500`, 400],
    ['/unknown/text', 404],
    ['/chk-0001/text', 404],
    ['/chk-0001/qrcode', 404],
    ['/a%2Fb/text', 400],
    ['/%E0/text', 400],
  ])('refuses %s with %i', async (route, status) => {
    expect((await fetch(`${receipts()}${route}`)).status).toBe(status);
  });
});
