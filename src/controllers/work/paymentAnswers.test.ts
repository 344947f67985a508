/*
 * Runs one table of terminal results through both the purchase reader and the print reader and
 * expects the same refusal from each. A row holds a case name, a result and the expected text,
 * with undefined standing for success. The rows cover failures thrown by the client, bare texts,
 * refusals by the terminal or by the service, and an answer of no known shape.
 */
import { describe, expect, it } from 'vitest';
import { TerminalServiceError, type TerminalResult } from '../../services/payment/BankTerminalService.ts';
import {
  DECLINED_WITHOUT_REASON,
  readPrintAnswer,
  readPurchaseAnswer,
  REFUSED_WITHOUT_REASON,
  UNREADABLE_ANSWER,
} from './paymentAnswers.ts';

/**
 * Shows the key and its arguments instead of a real translation, so a row can check both that the
 * right key was chosen and that order number 1002 reached it.
 */
const translate = (key: string, args?: Readonly<Record<string, string | number>>) =>
  args ? `${key} ${JSON.stringify(args)}` : key;
const terminal = (response: unknown): TerminalResult => ({ terminal_response: response });

describe('reading the payment service’s answers', () => {
  it.each<[string, TerminalResult, string | undefined]>([
    ['an approval', terminal({ success: true, msg: 'Одобрено', result: {} }), undefined],
    ['a failure of the client itself', new TerminalServiceError('no link'), 'Exception: no link'],
    ['a transport failure', new Error('fetch failed'), 'fetch failed'],
    ['a bare text', 'Ð¢ÐµÑ\u0080Ð¼Ð¸Ð½Ð°Ð» Ð·Ð°Ð½Ñ\u008fÑ\u0082', 'Терминал занят'],
    [
      'a refusal by the terminal',
      terminal({ success: false, msg: 'Отклонено', error: 'Код 51' }),
      'Отклонено\nКод 51',
    ],
    [
      'a refusal with its message only',
      terminal({ success: false, msg: 'Отклонено', error: '' }),
      'Отклонено',
    ],
    ['a refusal without texts', terminal({ success: false }), DECLINED_WITHOUT_REASON],
    ['a refusal of the service', { detail: 'Неверная подпись запроса' }, 'Неверная подпись запроса'],
    ['a refusal with an empty detail', { detail: '' }, REFUSED_WITHOUT_REASON],
    [
      'a refusal the application names itself',
      { detail: 'Заказ ord-podil-1002 уже оплачен', reason: 'already_charged' },
      'order_payment.refusal.already_charged {"number":"1002"}',
    ],
    ['an answer of nothing known', { status: 'ok' }, UNREADABLE_ANSWER],
  ])('%s', (_case, result, refusal) => {
    const purchase = readPurchaseAnswer(result, '1002', translate);
    // An approval has no refusal field, so it reads as undefined here, the same value the print
    // reader returns on success.
    expect('refusal' in purchase ? purchase.refusal : undefined).toBe(refusal);
    expect(readPrintAnswer(result, '1002', translate)).toBe(refusal);
  });
});
