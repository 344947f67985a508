import { MAX_ROUTE_METRES } from '../../../../models/route/routeLimits.ts';

/** What the courier typed as the route's mileage: kilometres, or why it is not a mileage. */
export type MileageReading =
  | { readonly kilometres: number }
  | { readonly refusal: 'work.mileage_not_a_distance' | 'work.mileage_too_long' };

// Digits with one decimal point or comma, spaces between thousands, and the unit after them if typed.
const MILEAGE = /^(\d[\d ]*(?:[.,]\d*)?|[.,]\d+)\s*(?:km|км)?\.?$/i;

/**
 * Kilometres from what the courier typed, "12,5 km" as 12.5. Anything else (letters, a sign, two points,
 * nothing at all) is refused rather than read as 0, so a slip never completes a route with no mileage,
 * and so is more than a route can drive, which the store would refuse.
 */
export function parseMileage(text: string): MileageReading {
  const match = MILEAGE.exec(text.trim());
  if (!match?.[1]) return { refusal: 'work.mileage_not_a_distance' };
  const kilometres = Number(match[1].replaceAll(' ', '').replace(',', '.'));
  if (kilometres * 1000 > MAX_ROUTE_METRES) return { refusal: 'work.mileage_too_long' };
  return { kilometres };
}
