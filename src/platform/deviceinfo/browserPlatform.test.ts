/*
 * Checks the platform told from a user agent and touch point count, one test per table row.
 */
import { describe, expect, it } from 'vitest';
import { browserPlatform } from './browserPlatform.ts';

describe('browserPlatform', () => {
  // The two Macintosh rows share one agent string, so touch points alone decide: 5 is above 1 and
  // gives 'ios', 0 falls through to 'unknown'.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      0,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      0,
      'unknown',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 0, 'unknown'],
  ] as const)('%s with %i touch points is %s', (agent, touchPoints, platform) => {
    expect(browserPlatform(agent, touchPoints)).toBe(platform);
  });
});
