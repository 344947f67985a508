/*
 * Reads an outlet's stored settings into a read-only OutletModel and can copy that model with one
 * flag changed. Missing numbers fall back to 0, while a coordinate that is present but not numeric
 * fails the whole read.
 */
import { readDeliveryProofSetting, type DeliveryProofSetting } from './proof/DeliveryProofSetting.ts';
import { RecordFieldError, field, isExactlyTrue, readText, requireText, type JsonMap } from './jsonFields.ts';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Record name passed to the field readers and put into the errors raised here, so a failure tells
 * which kind of record was unreadable.
 */
const RECORD = 'Outlet';

/**
 * Text is cut to its leading integer and numbers lose their fraction, so "25 min" gives 25 and
 * 12.9 gives 12; null, missing or unparsable values give 0 instead of an error.
 */
function wholeNumber(map: JsonMap, path: string): number {
  const value = field(map, path);
  const parsed = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

/**
 * Unlike wholeNumber, the entire text has to be numeric: "50.45" gives 50.45, but "50.45N" throws,
 * as does a boolean. Missing, null and blank values give 0.
 */
function coordinate(map: JsonMap, path: string): number {
  const value = field(map, path);
  if (value === undefined || value === null) return 0;
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (typeof value === 'string' && value.trim() === '') return 0;
  if (!Number.isFinite(parsed)) throw new RecordFieldError(RECORD, path, 'is not a number');
  return parsed;
}

export class OutletModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly cookingTime: number,
    readonly deliveryTime: number,
    readonly location: LatLng,
    readonly isUsedZUNT: boolean,
    readonly retailNetworkId: string,
    readonly hiddenClientPhone: boolean,
    /** Whether Delivered takes a photo or the client's signature first (`settings.deliveryProof`). */
    readonly deliveryProof: DeliveryProofSetting,
  ) {}

  /**
   * An outlet without a network id gets 'never' in its place, so retailNetworkId is not left
   * empty.
   */
  static fromJson(map: JsonMap): OutletModel {
    return new OutletModel(
      requireText(map, 'id', RECORD),
      readText(map, 'name', RECORD),
      readText(map, 'description', RECORD),
      wholeNumber(map, 'settings.defaultCookingTime'),
      wholeNumber(map, 'settings.defaultDeliveryTime'),
      { latitude: coordinate(map, 'latLngLiteral.lat'), longitude: coordinate(map, 'latLngLiteral.lng') },
      isExactlyTrue(map, 'settings.isUsedZUNT'),
      readText(map, 'retailNetwork.id', RECORD) || 'never',
      isExactlyTrue(map, 'settings.hiddenClientPhone'),
      readDeliveryProofSetting(field(map, 'settings.deliveryProof')),
    );
  }

  /**
   * Arguments are positional, so a new constructor field has to be passed on here too; location is
   * shared with the source model, not copied.
   */
  withHiddenClientPhone(hiddenClientPhone: boolean): OutletModel {
    return new OutletModel(
      this.id,
      this.name,
      this.description,
      this.cookingTime,
      this.deliveryTime,
      this.location,
      this.isUsedZUNT,
      this.retailNetworkId,
      hiddenClientPhone,
      this.deliveryProof,
    );
  }

  toString(): string {
    return `{ ${this.id}, ${this.name}, ${this.description}, cookingTime: ${this.cookingTime}, deliveryTime: ${this.deliveryTime} }`;
  }
}
