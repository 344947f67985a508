import { doc, type DocumentReference } from '../../src/store/refs.ts';

/** Where an outlet's kitchen system keeps the last order number it gave out. */
export const orderNumberCounter = (outletId: string): DocumentReference =>
  doc(`Outlet/${outletId}/Kitchen/orderNumbers`);
