/** What the simulated terminal does with a purchase, chosen by the amount's last two minor-unit digits. */
export type PurchaseOutcome = 'approved' | 'declined' | 'dropped' | 'busy';

const RULES: Readonly<Record<number, PurchaseOutcome>> = {
  13: 'declined',
  44: 'busy',
  66: 'dropped',
};

export function purchaseOutcome(amountInMinorUnits: number): PurchaseOutcome {
  return RULES[amountInMinorUnits % 100] ?? 'approved';
}
