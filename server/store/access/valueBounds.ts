import { isMap, type Value } from '../../../src/store/values.ts';

/** A text of at most `max` characters. */
export const isText = (value: Value | undefined, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/** The longest time stamp the application writes, with room for a zone offset. */
const TIME_LENGTH = 40;

/** A time stamp in ISO-8601 text that reads as a moment. */
export const isTimeText = (value: Value | undefined): value is string =>
  isText(value, TIME_LENGTH) && !Number.isNaN(Date.parse(value));

/** A finite number from `min` to `max`. */
export const isNumberIn = (value: Value | undefined, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const KEY_LENGTH = 64;

/** A map of at most `keys` short keys, each holding a text of at most `text` characters, a number or null. */
export function isSmallRecord(value: Value | undefined, keys: number, text: number): boolean {
  if (!isMap(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= keys &&
    entries.every(
      ([key, item]) =>
        key.length <= KEY_LENGTH &&
        (item === null || isText(item, text) || (typeof item === 'number' && Number.isFinite(item))),
    )
  );
}
