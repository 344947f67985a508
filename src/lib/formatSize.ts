const UNITS = ['b', 'kb', 'mb', 'gb', 'tb', 'pb', 'eb', 'zb', 'yb'];
const NARROW_NO_BREAK_SPACE = '\u202f';

/** A size in bytes as the update screens write it: "-" below one byte, else two decimals and a unit. */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1)) return '-';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / 1024 ** index).toFixed(2)}${NARROW_NO_BREAK_SPACE}${UNITS[index]}`;
}
