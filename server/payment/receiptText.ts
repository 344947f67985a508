/** A fiscal receipt as the fiscaliser issued it. */
export interface FiscalReceipt {
  readonly checkId: string;
  readonly orderId: string;
  readonly localId: string;
  readonly fiscalNumber: string;
  readonly issuedAt: string;
  readonly outletName: string;
  readonly lines: readonly { readonly name: string; readonly count: number; readonly sum: number }[];
  readonly payments: readonly { readonly kind: string; readonly sum: number }[];
  readonly amount: number;
  readonly currency: string;
}

export const MIN_WIDTH = 24;
export const MAX_WIDTH = 64;

const money = (sum: number): string => sum.toFixed(2);

/** Left text and right text on one line, the left one cut short when both do not fit. */
function spread(left: string, right: string, width: number): string {
  const room = Math.max(0, width - right.length - 1);
  const cut = left.length > room ? left.slice(0, room) : left;
  return `${cut}${' '.repeat(width - cut.length - right.length)}${right}`;
}

function centre(text: string, width: number): string {
  const cut = text.slice(0, width);
  return `${' '.repeat(Math.floor((width - cut.length) / 2))}${cut}`;
}

/** The receipt as the terminal prints it: plain text lines no wider than `width`. */
export function receiptText(receipt: FiscalReceipt, width: number, secondCopy: boolean): string {
  const rule = '-'.repeat(width);
  const lines = [
    centre(receipt.outletName, width),
    centre(secondCopy ? 'КОПИЯ ЧЕКА' : 'КАССОВЫЙ ЧЕК', width),
    spread('Заказ', `#${receipt.localId}`, width),
    spread('ФН', receipt.fiscalNumber, width),
    spread('Дата', receipt.issuedAt.slice(0, 16).replace('T', ' '), width),
    rule,
    ...receipt.lines.flatMap((line) => [
      line.name.slice(0, width),
      spread(`  ${line.count} x`, money(line.sum), width),
    ]),
    rule,
    spread('ИТОГО', `${money(receipt.amount)} ${receipt.currency}`, width),
    ...receipt.payments.map((payment) => spread(payment.kind, money(payment.sum), width)),
    rule,
    centre('СПАСИБО!', width),
  ];
  return lines.map((line) => line.trimEnd()).join('\n');
}
