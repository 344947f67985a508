/*
 * Checks the text of log lines and the way the logger writes them, using an in-memory file system
 * and a clock set by hand. Expected timestamps are Kyiv local time, two hours ahead of UTC on
 * these dates. Some tests build their own logger, while those for the static methods first call
 * `configure`, which installs a fresh shared instance with no file chosen yet.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock/Clock.ts';
import { MemoryFileSystem } from '../platform/files/MemoryFileSystem.ts';
import { LoggerService, logLine, plainText } from './LoggerService.ts';

/** A clock that reads a settable moment; timers are not needed by the logger. */
function clockAt(iso: string): Clock & { set(iso: string): void } {
  let now = new Date(iso);
  return {
    now: () => now,
    // Replaces the Date instead of changing it, so a moment handed out earlier keeps its value.
    set: (next) => (now = new Date(next)),
    setTimeout: () => ({ cancel: () => undefined }),
    setInterval: () => ({ cancel: () => undefined }),
  };
}

describe('log line format', () => {
  // Separators and line breaks inside values stay unescaped, nested maps and lists are rendered
  // recursively, and null becomes the word `null`.
  it.each([
    [{}, '{}'],
    [{ email: 'a@b.c' }, '{email: a@b.c}'],
    [{ status: 500, body: 'x;y\nz' }, '{status: 500, body: x;y\nz}'],
    [
      { orderId: 'o1', action: { type: 'delivered', ids: ['a', 'b'] }, none: null },
      '{orderId: o1, action: {type: delivered, ids: [a, b]}, none: null}',
    ],
  ])('%j → %s', (parameters, expected) => {
    expect(plainText(parameters)).toBe(expected);
  });

  it('writes local time to the microsecond without zone, then the event and its parameters', () => {
    // 21:30 UTC is 23:30 in Kyiv in March.
    expect(logLine(new Date('2024-03-07T21:30:05.042Z'), 'emp_ctr.signOut')).toBe(
      '2024-03-07T23:30:05.042000;emp_ctr.signOut;{}',
    );
  });
});

describe('LoggerService', () => {
  // Each write begins with a newline instead of ending with one. That gives the empty first line,
  // and it lets the second instance's header follow the last event without a gap.
  it('starts the day file with an empty line and the header; a second instance starts its own header line', async () => {
    const files = new MemoryFileSystem();
    const clock = clockAt('2024-03-07T08:00:00.000Z');
    const first = new LoggerService({ files, clock });
    await first.logToFile('emp_ctr.init', { email: 'a@b.c' });
    await first.logToFile('emp_ctr.signOut');
    await new LoggerService({ files, clock }).logToFile('WorkController.init');
    expect(files.files.get('2024_3_7.csv')).toBe(
      [
        '',
        'date;event;parameters',
        '2024-03-07T10:00:00.000000;emp_ctr.init;{email: a@b.c}',
        '2024-03-07T10:00:00.000000;emp_ctr.signOut;{}',
        'date;event;parameters',
        '2024-03-07T10:00:00.000000;WorkController.init;{}',
      ].join('\n'),
    );
  });

  // 21:59 UTC is 23:59 local time on 7 March and 22:01 UTC is 00:01 on 8 March. The line carries
  // the new date, but the file name was fixed by the first event.
  it('keeps the file of its first event past midnight', async () => {
    const files = new MemoryFileSystem();
    const clock = clockAt('2024-03-07T21:59:00.000Z');
    const logger = new LoggerService({ files, clock });
    await logger.logToFile('before');
    clock.set('2024-03-07T22:01:00.000Z');
    await logger.logToFile('after');
    expect([...files.files.keys()]).toEqual(['2024_3_7.csv']);
    expect(files.files.get('2024_3_7.csv')).toContain('2024-03-08T00:01:00.000000;after;{}');
  });

  it('appends events in call order without the callers waiting', async () => {
    const files = new MemoryFileSystem();
    LoggerService.configure({ files, clock: clockAt('2024-03-07T08:00:00.000Z') });
    for (let i = 0; i < 20; i++) LoggerService.log(`event ${i}`, { parameters: { i } });
    // Each append is chained to the one before it, so waiting for the last event waits for all
    // twenty before it.
    await LoggerService.instance.logToFile('last');
    const events = files.files
      .get('2024_3_7.csv')
      ?.split('\n')
      .slice(2)
      .map((line) => line.split(';')[1]);
    expect(events).toEqual([...Array.from({ length: 20 }, (_, i) => `event ${i}`), 'last']);
  });

  it('never fails the caller when the file system does', async () => {
    const files = new MemoryFileSystem();
    files.failAppends = true;
    LoggerService.configure({ files, clock: clockAt('2024-03-07T08:00:00.000Z') });
    expect(() => LoggerService.log('lost')).not.toThrow();
    await expect(LoggerService.instance.logToFile('lost too')).resolves.toBeUndefined();
    files.failAppends = false;
    await LoggerService.instance.logToFile('kept');
    // The file name was set by the first lost event, and the header was lost with that write, so
    // the kept line stands alone. It also shows that a failed append does not block the queue.
    expect(files.files.get('2024_3_7.csv')).toBe('\n2024-03-07T10:00:00.000000;kept;{}');
  });

  it('offers the shared file for saving only once an event was written', async () => {
    const files = new MemoryFileSystem();
    LoggerService.configure({ files, clock: clockAt('2024-03-07T08:00:00.000Z') });
    expect(await LoggerService.shareFileDialog()).toBe('empty');
    expect(files.offered).toEqual([]);
    LoggerService.log('emp_ctr.loginAs', { parameters: { email: 'x@y.z' } });
    // The event above was not awaited: its file name is set synchronously, and the dialog waits
    // for the queue before offering the file.
    expect(await LoggerService.shareFileDialog()).toBe('saved');
    expect(files.offered).toEqual(['2024_3_7.csv']);
  });
});
