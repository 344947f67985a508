import { doc, type DocumentReference } from '../../src/store/refs.ts';
import { outletPath } from '../../src/models/storedNames.ts';

/** Where an outlet's kitchen system keeps the last order number it gave out. */
export const orderNumberCounter = (outletId: string): DocumentReference =>
  doc(`${outletPath(outletId)}/Kitchen/orderNumbers`);
