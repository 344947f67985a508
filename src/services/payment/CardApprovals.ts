import type { SharedPreferencesService } from '../SharedPreferencesService.ts';
import { isMap } from '../../store/values.ts';

/** The preference under which the approvals wait. */
export const CARD_APPROVALS_KEY = 'card_approvals';

/** What the terminal's answer records on the card payment it paid. */
export type PaymentInfoKey = 'terminalId' | 'cardMask' | 'rrn' | 'authorizeCode' | 'paymentSystem';
export type PaymentInfo = Readonly<Record<PaymentInfoKey, string>>;

/** An approved card purchase of an order, waiting until the store holds it. */
export interface CardApproval {
  readonly orderId: string;
  /** The order's number, for what the courier is told. */
  readonly localId: string;
  /** The courier who took the payment: only their own work records it. */
  readonly employeeId: string;
  /** What the card was charged, in minor units. */
  readonly amount: number;
  readonly currencySign: string;
  readonly paymentInfo: PaymentInfo;
}

const INFO_KEYS: readonly PaymentInfoKey[] = [
  'terminalId',
  'cardMask',
  'rrn',
  'authorizeCode',
  'paymentSystem',
];

function approvalOf(value: unknown): CardApproval | undefined {
  if (!isMap(value) || !isMap(value.paymentInfo)) return undefined;
  const { orderId, localId, employeeId, amount, currencySign, paymentInfo } = value;
  if (
    typeof orderId !== 'string' ||
    typeof localId !== 'string' ||
    typeof employeeId !== 'string' ||
    typeof amount !== 'number' ||
    typeof currencySign !== 'string' ||
    !INFO_KEYS.every((key) => typeof paymentInfo[key] === 'string')
  ) {
    return undefined;
  }
  return { orderId, localId, employeeId, amount, currencySign, paymentInfo: paymentInfo as PaymentInfo };
}

/**
 * The phone's keeping of approved card purchases: an approval is kept durably (it survives a reload and a
 * closed tab) from the moment the terminal approved it until the order's card payment is recorded in the
 * store, so that a charged card is never lost to a dropped connection. Kept in memory as well, so that
 * one the phone's storage would not take still waits for as long as the application runs.
 */
export class CardApprovals {
  private held: Map<string, CardApproval> | undefined;

  constructor(private readonly preferences: SharedPreferencesService) {}

  async all(): Promise<CardApproval[]> {
    return [...(await this.load()).values()];
  }

  async forOrder(orderId: string): Promise<CardApproval | undefined> {
    return (await this.load()).get(orderId);
  }

  /** Keeps the approval; answers whether the phone's storage holds it too. */
  async keep(approval: CardApproval): Promise<boolean> {
    const held = await this.load();
    held.set(approval.orderId, approval);
    return this.save(held);
  }

  /** The store holds the order's payment: its approval is no longer kept. */
  async release(orderId: string): Promise<void> {
    const held = await this.load();
    if (held.delete(orderId)) await this.save(held);
  }

  private async load(): Promise<Map<string, CardApproval>> {
    if (this.held) return this.held;
    const stored = (await this.preferences.getList(CARD_APPROVALS_KEY)) ?? [];
    const approvals = stored.flatMap((value) => approvalOf(value) ?? []);
    this.held ??= new Map(approvals.map((approval) => [approval.orderId, approval]));
    return this.held;
  }

  private save(held: ReadonlyMap<string, CardApproval>): Promise<boolean> {
    return held.size === 0
      ? this.preferences.remove(CARD_APPROVALS_KEY)
      : this.preferences.setList(CARD_APPROVALS_KEY, [...held.values()]);
  }
}
