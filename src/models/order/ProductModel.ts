/*
 * Reads one product line and picks the name to show for it. `fromJson` wraps a plain map in a
 * reader and hands it to `read`, so both ways in apply the same field rules.
 */
import type { DocumentData } from '../../store/DocumentStore.ts';
import { DocumentReader, realFromText } from '../DocumentReader.ts';

/** One line of an order's `products`. */
export class ProductModel {
  readonly productName: string;
  readonly shortName: string;
  readonly count: number;
  readonly total: number;

  constructor(productName: string, shortName: string, count: number, total: number) {
    this.productName = productName;
    this.shortName = shortName;
    this.count = count;
    this.total = total;
  }

  static fromJson(map: DocumentData): ProductModel {
    return ProductModel.read(new DocumentReader(map, 'Product'));
  }

  /**
   * The total goes through `realFromText` because orders store it as a number or as text, such as
   * 100 and "250".
   */
  static read(reader: DocumentReader): ProductModel {
    return new ProductModel(
      reader.text('productName'),
      reader.text('shortName'),
      reader.whole('count', 1),
      realFromText(reader.raw('total')),
    );
  }

  /**
   * The short name wins unless it is empty: "Margherita" replaces "Margherita 30cm", while a line
   * without a short name shows its `productName`.
   */
  get name(): string {
    return this.shortName !== '' ? this.shortName : this.productName;
  }
}
