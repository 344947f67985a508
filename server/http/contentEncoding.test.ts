/*
 * Checks which encodings an Accept-Encoding header allows, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncodings } from './contentEncoding.ts';

describe('acceptedEncodings', () => {
  // In `*;q=0.1, gzip`, gzip weighs 1 and brotli takes the star's 0.1, so gzip goes first.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['BR ; Q=1', ['br']],
    ['gzip;q=0, br', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip', ['gzip', 'br']],
    ['br;q=0, *', ['gzip']],
    ['identity', []],
    ['gzip;q=abc', []],
    ['', []],
    [undefined, []],
  ])('%j takes %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
