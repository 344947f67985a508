/*
 * Tests the payment terminal client with a fake HTTP layer that records requests and returns a
 * prepared answer. The request tests pin down the amount, the order of the signed members and the
 * address, and compare the signature with one computed separately by Node's crypto module. The
 * answer tests call `decodeResponse` directly, covering failures, malformed bodies and garbled
 * text. Salts are injected where a signature has to be predictable.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RawResponse } from '../HttpService.ts';
import {
  BankTerminalService,
  CONNECTION_CLOSED_MESSAGE,
  TerminalServiceError,
  type PaymentHttp,
} from './BankTerminalService.ts';
import { decodeMisinterpretedText } from './decodeMisinterpretedText.ts';

const KEY = 'paylink-test-key';
/**
 * The marker stands in the address twice, so replacing just the first one would show up in the
 * request address.
 */
const PAYLINK = { url: 'https://pay.example/#ENV#/v1/#ENV#', key_1: KEY };
const FISCAL = 'https://receipts.example';

const hmacOf = (message: string, key = KEY) =>
  createHmac('sha256', key).update(message, 'utf8').digest('hex');

/** Records what the client sends and answers with a fixed response. */
class RecordingHttp implements PaymentHttp {
  readonly posts: { uri: string; body: Record<string, unknown> }[] = [];
  readonly gets: string[] = [];
  /**
   * A transport failure is given as an `Error` value and returned, as `postSave` promises; an
   * `Error` in `receipt` is thrown instead, as `get` does.
   */
  answer: RawResponse | Error = { status: 200, headers: {}, body: '{"terminal_response":{"success":true}}' };
  receipt: string | Error = 'RECEIPT 1\nTOTAL 12.50';

  async postSave(uri: string, body: unknown): Promise<RawResponse | Error> {
    this.posts.push({ uri, body: body as Record<string, unknown> });
    return this.answer;
  }

  async get(uri: string): Promise<string> {
    this.gets.push(uri);
    if (this.receipt instanceof Error) throw this.receipt;
    return this.receipt;
  }
}

/**
 * Salts are handed out in order, one per request, with "1000" once the list is used up.
 */
function client(salts: string[] = ['4242000']) {
  const http = new RecordingHttp();
  const service = new BankTerminalService(http, FISCAL, () => salts.shift() ?? '1000');
  return { http, service };
}

const raw = (body: string): RawResponse => ({ status: 200, headers: {}, body });

describe('purchase', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, yet 29 must be charged, so cutting off the
  // fraction is not enough. Plain `Math.round` does not fit either: 12.345 * 100 would become
  // 1235, not 1234.
  it.each([
    [12.5, 1250],
    [0.29, 29],
    [19.99, 1999],
    [1.005, 100],
    [12.345, 1234],
    [250, 25000],
  ])('charges %s as %s minor units', async (amount, minor) => {
    const { http, service } = client();
    await service.purchase(amount, 'T-1', 'ord-1', PAYLINK);
    expect(http.posts[0]?.body.amount).toBe(minor);
  });

  it('signs terminal, amount and salt in member order and sends the order id outside the signature', async () => {
    // Both requests get the same salt, so they differ in the order id alone and equal signatures
    // prove that it is not signed.
    const { http, service } = client(['777000', '777000']);
    await service.purchase(12.5, 'PT-PODIL-01', 'ord-1', PAYLINK);
    await service.purchase(12.5, 'PT-PODIL-01', 'ord-2', PAYLINK);
    const [first, second] = http.posts;
    expect(Object.keys(first?.body ?? {})).toEqual(['terminal_id', 'amount', 'salt', 'hmac', 'order_id']);
    expect(first?.body).toEqual({
      terminal_id: 'PT-PODIL-01',
      amount: 1250,
      salt: '777000',
      hmac: hmacOf('PT-PODIL-011250777000'),
      order_id: 'ord-1',
    });
    expect(second?.body.order_id).toBe('ord-2');
    expect(second?.body.hmac).toBe(first?.body.hmac);
    expect(first?.uri).toBe('https://pay.example/production/v1/production/purchase');
  });

  it('hashes a key longer than a block first, and signs UTF-8 texts', async () => {
    // Forty Cyrillic letters take 80 bytes in UTF-8, more than the 64-byte block of SHA-256,
    // though the count of characters is below it.
    const key = 'к'.repeat(40);
    const { http, service } = client(['5000']);
    await service.purchase(1, 'Термінал', 'ord-1', { url: 'https://pay.example', key_1: key });
    expect(http.posts[0]?.body.hmac).toBe(hmacOf('Термінал1005000', key));
  });

  it('draws a fresh salt of decimal digits for every request', async () => {
    const http = new RecordingHttp();
    // No salt function is passed, so this exercises the default `drawSalt`.
    const service = new BankTerminalService(http, FISCAL);
    await service.purchase(1, 'T', 'o', PAYLINK);
    await service.purchase(1, 'T', 'o', PAYLINK);
    const [a, b] = http.posts.map((post) => post.body.salt);
    expect(a).toMatch(/^\d+000$/);
    expect(a).not.toBe(b);
  });
});

describe('printReceipt', () => {
  it('fetches the receipt text and signs terminal, QR address, receipt and salt', async () => {
    const { http, service } = client(['31000']);
    // The slash in the id must be escaped as `%2F`, or it would split the receipt address into
    // another path segment.
    await service.printReceipt('chk/1', 'SOFT-1001', PAYLINK);
    const receiptUrl = `${FISCAL}/api/v1/receipts/chk%2F1`;
    expect(http.gets).toEqual([`${receiptUrl}/text?is_second_copy=false&width=32`]);
    const body = http.posts[0]?.body ?? {};
    expect(Object.keys(body)).toEqual(['terminal_id', 'qr_url', 'receipt', 'salt', 'hmac']);
    // The receipt text is signed with its line break intact, between the QR address and the salt.
    expect(body.hmac).toBe(hmacOf(`SOFT-1001${receiptUrl}/qrcodeRECEIPT 1\nTOTAL 12.5031000`));
    expect(http.posts[0]?.uri).toBe('https://pay.example/production/v1/production/print-receipt');
  });

  // Unlike failures of the terminal request, which come back as values, a failed receipt fetch
  // rejects, and it does so before anything is signed or posted.
  it('raises when the receipt text cannot be fetched, and sends nothing', async () => {
    const { http, service } = client();
    http.receipt = new Error('Receipt not found');
    await expect(service.printReceipt('chk-1', 'T', PAYLINK)).rejects.toThrow('Receipt not found');
    expect(http.posts).toEqual([]);
  });
});

describe('decodeResponse', () => {
  const { service } = client();
  // Turns each UTF-8 byte into the character with that code, which is how the garbled text arises:
  // "О" is the bytes D0 9E and becomes two characters.
  const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  // The match ignores case and looks for the phrase anywhere in the error's text, so a prefix or
  // suffix does not hide it.
  it.each([
    'Connection closed before full header was received',
    'ClientException: CONNECTION CLOSED BEFORE FULL HEADER was received, uri=x',
  ])('turns a connection closed early (%s) into the retry message', (message) => {
    const result = service.decodeResponse(new Error(message));
    expect(result).toBeInstanceOf(TerminalServiceError);
    expect(String(result)).toBe(`Exception: ${CONNECTION_CLOSED_MESSAGE}`);
  });

  it('passes any other transport failure on unchanged', () => {
    const failure = new TypeError('Failed to fetch');
    expect(service.decodeResponse(failure)).toBe(failure);
  });

  it('reads an answer whose JSON strings hold line breaks', () => {
    // A raw line break inside a JSON string is invalid, so each one becomes a space before
    // parsing. The pair \r\n is two characters and leaves two spaces.
    expect(service.decodeResponse(raw('{"terminal_response":{"success":false,"msg":"a\nb\r\nc"}}'))).toEqual({
      terminal_response: { success: false, msg: 'a b  c' },
    });
  });

  // The array is valid JSON but no object, so it counts as an error like the others. The message
  // is the body after its line breaks were replaced.
  it.each([
    ['<html>\n<b>Bad Gateway</b>\n</html>', '<html> <b>Bad Gateway</b> </html>'],
    ['busy', 'busy'],
    ['[1,2]', '[1,2]'],
  ])('makes an error of an answer that is no JSON object: %j', (body, message) => {
    const result = service.decodeResponse(raw(body));
    expect(result).toBeInstanceOf(TerminalServiceError);
    expect((result as Error).message).toBe(message);
  });

  it('gives the terminal response when it is a text', () => {
    expect(service.decodeResponse(raw('{"terminal_response":"Terminal is busy"}'))).toBe('Terminal is busy');
  });

  // `other` stays garbled because its key is not among those repaired, and `error` is already
  // readable, so the repair must leave it as it is.
  it('repairs Cyrillic read as Latin-1 in detail, msg, error and receipt, and nothing else', () => {
    const answer = {
      detail: latin1('Неверная подпись'),
      other: latin1('Інше'),
      terminal_response: {
        success: false,
        msg: latin1('Оплата отклонена'),
        error: 'Недостаточно средств',
        result: { receipt: latin1('ЧЕК №1'), rrn: 'R1' },
      },
    };
    expect(service.decodeResponse(raw(JSON.stringify(answer)))).toEqual({
      ...answer,
      detail: 'Неверная подпись',
      terminal_response: {
        ...answer.terminal_response,
        msg: 'Оплата отклонена',
        result: { receipt: 'ЧЕК №1', rrn: 'R1' },
      },
    });
  });

  // Missing members must be passed over without raising and must not be added to the result.
  it('reads an answer without a terminal response or result', () => {
    expect(service.decodeResponse(raw('{"terminal_response":{"success":true}}'))).toEqual({
      terminal_response: { success: true },
    });
  });
});

describe('decodeMisinterpretedText', () => {
  // In "café" the last letter has code E9, which as a UTF-8 byte would need two more after it. The
  // text is therefore no misread UTF-8 and has to come back unchanged, as does text that is
  // already Cyrillic.
  it.each([
    ['Ð\u009eÐ¿Ð»Ð°Ñ\u0082Ð°', 'Оплата'],
    ['Оплата', 'Оплата'],
    ['plain ASCII', 'plain ASCII'],
    ['café', 'café'],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(decodeMisinterpretedText(text)).toBe(expected);
  });
});
