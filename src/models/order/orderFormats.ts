const CURRENCY_SIGNS: Readonly<Record<string, string>> = {
  UAH: '₴',
  EUR: '€',
  USD: '$',
  PLN: 'Zł',
  RUB: '₽',
  KZT: '₸',
};

const SIX_HOURS_SECONDS = 21_600;
const SIX_HOURS_MINUTES = 360;

/** Whole sums without decimals, any other (0 included) with exactly two. */
export function formatSum(sum: number): string {
  return sum / Math.trunc(sum) === 1 ? sum.toFixed(0) : sum.toFixed(2);
}

export function currencySign(currency: string): string {
  return CURRENCY_SIGNS[currency] ?? '';
}

export function formatDistance(metres: number | undefined): string {
  if (metres === undefined) return '… m';
  if (metres > 10_000) return '>10km';
  if (metres <= 1000) return `~ ${metres}m`;
  return `~${(metres / 1000).toFixed(1)}km`;
}

/** Seconds left until the promised time (negative once it has passed). */
export function formatTimeLost(seconds: number): string {
  if (Math.abs(seconds) < 60) return `${seconds} sec`;
  if (Math.abs(seconds) > SIX_HOURS_SECONDS) return '... min';
  return `${Math.trunc(seconds / 60) + 0} min`;
}

/** Minutes delivered ahead of the promised time (negative when late). */
export function formatLateness(minutes: number | undefined): string {
  if (minutes === undefined || Math.abs(minutes) > SIX_HOURS_MINUTES) return '… min';
  return `${minutes >= 1 ? '+' : ''}${minutes} min`;
}

/** What a lateness says: delivered early (its "+"), late, or on the minute; nothing where no figure is shown. */
export type LatenessMeaning = 'early' | 'late' | 'on_time';

export function latenessMeaning(minutes: number | undefined): LatenessMeaning | undefined {
  if (minutes === undefined || Math.abs(minutes) > SIX_HOURS_MINUTES) return undefined;
  if (minutes === 0) return 'on_time';
  return minutes > 0 ? 'early' : 'late';
}

const CLIENT_PHONE_LABELS = ['Телефон для связи с клиентом: ', 'Phone:'];
const MIN_PHONE_PIECE = 6;

/** A comment with every word of the client's phone number, and the phone labels, cut out. */
export function hidePhoneInText(text: string, clientPhone: string): string {
  if (text === '') return text;
  const kept = text
    .split(' ')
    .filter((piece) => piece.length < MIN_PHONE_PIECE || !clientPhone.includes(piece))
    .join(' ');
  return CLIENT_PHONE_LABELS.reduce((result, label) => result.replaceAll(label, ''), kept);
}
