/*
 * Reads one stop through a document reader and writes it back under the same three keys, as a map
 * or as JSON text.
 */
import type { DocumentReader } from '../DocumentReader.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';

/** One stop of a planned route. */
export class DeliveryOrder {
  constructor(
    readonly orderId: string,
    readonly retailNetworkId: string,
    readonly address: string,
  ) {}

  /**
   * Both ids are required, so a stop without one fails the reading; the address may be missing.
   */
  static fromMap(reader: DocumentReader): DeliveryOrder {
    return new DeliveryOrder(
      reader.requiredText('orderId'),
      reader.requiredText('retailNetworkId'),
      reader.text('address'),
    );
  }

  toMap(): DocumentData {
    return { orderId: this.orderId, retailNetworkId: this.retailNetworkId, address: this.address };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
