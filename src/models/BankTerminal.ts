import { readText, type JsonMap } from './jsonFields.ts';

const RECORD = 'BankTerminal';

/** A payment terminal of an outlet, as its "BankTerminals" document describes it. */
export class BankTerminal {
  constructor(
    /** The terminal's identifier at the payment service. */
    readonly code: string,
    /** The terminal document's id. */
    readonly id: string,
    /** Non-empty when the payment service drives this terminal. */
    readonly integrationApi: string | undefined,
  ) {}

  static fromJson(map: JsonMap): BankTerminal {
    const integrationApi = map.integrationApi;
    return new BankTerminal(
      readText(map, 'code', RECORD),
      readText(map, 'id', RECORD),
      typeof integrationApi === 'string' ? integrationApi : undefined,
    );
  }

  /** Whether payments and receipts go through the payment service on this terminal. */
  get isIntegrated(): boolean {
    return (this.integrationApi ?? '') !== '';
  }
}
