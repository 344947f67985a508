import { ZxcvbnFactory } from '@zxcvbn-ts/core';

/** A key signs (tokens, payment requests); a code is presented as it stands (back-office access codes). */
export type SecretKind = 'key' | 'code';

const RULES: Record<SecretKind, { readonly minBytes: number; readonly minGuessesLog10: number }> = {
  // HMAC-SHA256 wants a key as long as its hash; 32 random hex digits come to about 10^32 guesses.
  key: { minBytes: 32, minGuessesLog10: 30 },
  code: { minBytes: 16, minGuessesLog10: 16 },
};

// Without dictionaries it still sees repeats, sequences and dates: what makes a long text plain.
const estimator = new ZxcvbnFactory();

/** Why a secret is too weak to guard a back end others reach, or undefined when it will do. */
export function secretWeakness(value: string, kind: SecretKind): string | undefined {
  const rule = RULES[kind];
  if (Buffer.byteLength(value) < rule.minBytes) return `must be at least ${rule.minBytes} bytes`;
  if (estimator.check(value).guessesLog10 < rule.minGuessesLog10) {
    return 'is too plain (repeats or runs): use a random text, e.g. `openssl rand -hex 32`';
  }
  return undefined;
}
