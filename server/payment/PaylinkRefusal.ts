/** Refusals the application tells the courier in its own words, by this name beside `detail`. */
export type RefusalReason = 'already_charged' | 'purchase_in_progress' | 'terminal_not_at_outlet';

/**
 * A request the payment service refuses: answered with the status and `detail`, as the vendor's service
 * does, and for the refusals the application knows, their `reason`.
 */
export class PaylinkRefusal extends Error {
  override readonly name = 'PaylinkRefusal';

  constructor(
    readonly status: number,
    message: string,
    readonly reason?: RefusalReason,
  ) {
    super(message);
  }

  get answer(): { detail: string; reason?: RefusalReason } {
    return this.reason === undefined
      ? { detail: this.message }
      : { detail: this.message, reason: this.reason };
  }
}
