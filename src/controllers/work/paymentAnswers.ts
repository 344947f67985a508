import { errorText } from '../../lib/errorText.ts';
import type { TranslationArgs } from '../../i18n/i18n.ts';
import { asJsonMap, type JsonMap } from '../../models/jsonFields.ts';
import { decodeMisinterpretedText } from '../../services/payment/decodeMisinterpretedText.ts';
import { TerminalServiceError, type TerminalResult } from '../../services/payment/BankTerminalService.ts';

export type Translate = (key: string, args?: TranslationArgs) => string;

export const UNREADABLE_ANSWER = 'order_payment.error.unreadable_answer';
export const REFUSED_WITHOUT_REASON = 'order_payment.error.refused_without_reason';
export const DECLINED_WITHOUT_REASON = 'order_payment.error.declined_without_reason';

/**
 * Refusals the service names by a `reason` beside its `detail`, told in the courier's language and by
 * the order's number; any other refusal is shown by its `detail` as the service wrote it.
 */
const REFUSAL_REASONS: Readonly<Record<string, string>> = {
  already_charged: 'order_payment.refusal.already_charged',
  purchase_in_progress: 'order_payment.refusal.purchase_in_progress',
  terminal_not_at_outlet: 'order_payment.refusal.terminal_not_at_outlet',
};

/** The text a failed terminal call is shown by: the client's own failures carry "Exception: ". */
const failureText = (error: Error): string =>
  error instanceof TerminalServiceError ? String(error) : errorText(error);

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** The terminal's own answer, or why there is none: a failure, a bare text, or the service's refusal. */
function terminalAnswer(result: TerminalResult, orderNumber: string, translate: Translate): JsonMap | string {
  if (result instanceof Error) return failureText(result);
  // The service answered with a bare text in place of the terminal's answer: that text says why, and
  // arrives read as Latin-1 like the service's other texts.
  if (typeof result === 'string') return decodeMisinterpretedText(result);
  const terminal = asJsonMap(result.terminal_response);
  if (terminal) return terminal;
  const reason = typeof result.reason === 'string' ? REFUSAL_REASONS[result.reason] : undefined;
  if (reason !== undefined) return translate(reason, { number: orderNumber });
  if (typeof result.detail === 'string')
    return nonEmptyText(result.detail) ?? translate(REFUSED_WITHOUT_REASON);
  // Neither an answer of the terminal nor a refusal: nothing says the operation was carried out.
  return translate(UNREADABLE_ANSWER);
}

/** A terminal's refusal on as many lines as it gave texts, or a readable text when it gave none. */
function refusalText(terminal: JsonMap, translate: Translate): string {
  const lines = [nonEmptyText(terminal.msg), nonEmptyText(terminal.error)].filter(
    (line): line is string => line !== undefined,
  );
  return lines.length > 0 ? lines.join('\n') : translate(DECLINED_WITHOUT_REASON);
}

/** The approved purchase's `result`, or the text that tells why the card was not charged. */
export function readPurchaseAnswer(
  result: TerminalResult,
  orderNumber: string,
  translate: Translate,
): { readonly approved: JsonMap } | { readonly refusal: string } {
  const terminal = terminalAnswer(result, orderNumber, translate);
  if (typeof terminal === 'string') return { refusal: terminal };
  if (terminal.success !== true) return { refusal: refusalText(terminal, translate) };
  return { approved: asJsonMap(terminal.result) ?? {} };
}

/** Why the terminal did not print the receipt, or undefined when it did. */
export function readPrintAnswer(
  result: TerminalResult,
  orderNumber: string,
  translate: Translate,
): string | undefined {
  const terminal = terminalAnswer(result, orderNumber, translate);
  if (typeof terminal === 'string') return terminal;
  return terminal.success === true ? undefined : refusalText(terminal, translate);
}
