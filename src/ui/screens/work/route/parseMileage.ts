/** Kilometres from what the courier typed: "," counts as ".", everything but digits and "." is dropped. */
export function parseMileage(text: string): number {
  const cleaned = text
    .replaceAll(',', '.')
    .replace(/[^0-9.]/g, '')
    .trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : 0;
}
