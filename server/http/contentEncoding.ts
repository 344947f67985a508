export type ContentEncoding = 'br' | 'gzip';

/** The encodings the back end can send, best first. */
const SENDABLE: readonly ContentEncoding[] = ['br', 'gzip'];

/**
 * The encodings an Accept-Encoding header takes, in the order to try them: highest weight first, brotli
 * before gzip at equal weight. "*" stands for any encoding the header does not name; "q=0" refuses one.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (token === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return SENDABLE.filter((encoding) => weightOf(encoding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
