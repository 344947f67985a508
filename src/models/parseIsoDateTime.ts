/**
 * Parses in three stages: the pattern fixes the shape, range checks refuse values such as hour 24,
 * and a comparison after the date is built catches days the month lacks. Local and zoned texts
 * take separate branches, through the local and the UTC setters.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Expects a zone the pattern has accepted. "-0330" gives -(3 * 60 + 30) = -210; "+03" has no
 * minute digits, so "0" stands in and the result is 180.
 */
function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * ISO-8601 date-time text to an instant; a text without a zone designator is local time. Anything else,
 * including impossible calendar values, gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const [year, month, day, hour, minute, second] = fields;
  // Padding on the right keeps the fraction's value: "5" becomes 500 ms, and "123456" is cut to
  // 123.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (zone === undefined) {
    // The setter takes the year literally, whereas the `Date` constructor would read 50 as 1950.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    // 30 February rolls over to 1 March, so the day no longer matches. A year beyond the range of
    // `Date` gives NaN, which fails here too.
    if (date.getDate() !== day) return undefined;
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  // Must run before the offset is applied, which may rightly change the day: 01:00+03:00 on 1 May
  // is 22:00 UTC on 30 April.
  if (date.getUTCDate() !== day) return undefined;
  return new Date(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
}
