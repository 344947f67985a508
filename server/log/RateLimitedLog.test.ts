/*
 * Checks the rate limiting of errors and notices by collecting the written lines in an array. Two
 * of the tests move a manual clock past the default interval of 60 seconds instead of waiting; the
 * one on forgetting causes runs on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { RateLimitedLog } from './RateLimitedLog.ts';

const failAt = (where: 'read' | 'write', message: string) => {
  // Two raising places: the cause is where an error comes from, whatever its message says.
  const read = () => new TypeError(message);
  const write = () => new RangeError(message);
  return where === 'read' ? read() : write();
};

/** A log whose clock the test moves on, with the lines it wrote. */
function logOnManualClock() {
  const lines: string[] = [];
  const clock = { now: 0 };
  const log = new RateLimitedLog(
    (line) => lines.push(line),
    () => clock.now,
  );
  return { lines, clock, log };
}

describe('RateLimitedLog', () => {
  it('logs each cause once, with its stack, then once a minute with how often it came again', () => {
    const { lines, clock, log } = logOnManualClock();
    // The first of these is written and the other 999 are only counted, as they share a type and a
    // first stack frame.
    for (let i = 0; i < 1000; i++) log.error('Request failed', failAt('read', `document ${i}`));
    log.error('Request failed', failAt('write', 'other'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Request failed: TypeError: document 0\n\s+at /);
    expect(lines[1]).toMatch(/^Request failed: RangeError: other/);

    clock.now += 30_000;
    log.error('Request failed', failAt('read', 'document 1000'));
    expect(lines).toHaveLength(2);
    clock.now += 31_000;
    // Now 61 seconds after the first line: the 999 repeats and the one at 30 seconds make 1000,
    // and this error is the one written.
    log.error('Request failed', failAt('read', 'document 1001'));
    expect(lines[2]).toBe('Request failed (1000 more times since last logged): TypeError: document 1001');
  });

  it('remembers a bounded number of causes, forgetting the oldest', () => {
    const lines: string[] = [];
    const log = new RateLimitedLog((line) => lines.push(line), Date.now, 60_000, 2);
    // With room for two causes, c pushes out a, so the last a counts as new and shows no repeats.
    for (const text of ['a', 'b', 'b', 'c', 'c', 'a']) log.error('Failed', text);
    expect(lines).toEqual(['Failed: a', 'Failed: b', 'Failed: c', 'Failed: a']);
  });

  it('says a condition that goes on once a minute, with how often it came again', () => {
    const { lines, clock, log } = logOnManualClock();
    for (let i = 0; i < 50; i++) log.notice('The disk is full');
    clock.now += 61_000;
    log.notice('The disk is full');
    expect(lines).toEqual(['The disk is full', 'The disk is full (49 more times since last logged)']);
  });
});
