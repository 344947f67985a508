/*
 * Checks which records the log keeps, what it blanks, and how a record reaches the console. Level
 * and sink are module-wide state, so each test that changes them must put them back: the level is
 * reset after every test, the sink by the function that capture returns. Console methods are
 * replaced by spies where the default sink itself is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  logDebug,
  logError,
  logInfo,
  logWarn,
  REDACTED,
  setLogLevel,
  setLogSink,
  type LogLevel,
  type LogRecord,
} from './log.ts';

/**
 * Collects records in place of the console. The caller must call restore, or later tests would go
 * on writing into this array.
 */
function capture(): { records: LogRecord[]; restore: () => void } {
  const records: LogRecord[] = [];
  return { records, restore: setLogSink((record) => records.push(record)) };
}

const logAll = () => {
  logDebug('debug');
  logInfo('info');
  logWarn('warn');
  logError('error');
};

afterEach(() => setLogLevel('info'));

describe('the diagnostics log', () => {
  // A record passes when its level ranks at or above the threshold; "silent" ranks above "error",
  // so nothing passes.
  it.each<[LogLevel | 'silent', string[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at level %s keeps %j', (level, kept) => {
    const { records, restore } = capture();
    setLogLevel(level);
    logAll();
    // The sink goes back before the assertion, so a failed expectation does not leave the capture
    // in place for the next test.
    restore();
    expect(records.map((record) => record.message)).toEqual(kept);
  });

  // Blanking goes by the field's name, not its value: clientPhone matches "phone" and signingKey
  // matches by ending in "key", while orderId and attempts match nothing. The error object is
  // handed on unchanged.
  it('blanks the fields that may carry personal data or credentials, and keeps the others', () => {
    const { records, restore } = capture();
    const failure = new Error('refused');
    logError('The order was not delivered', failure, {
      orderId: 'ord-1',
      attempts: 2,
      clientPhone: '+380501234567',
      deliveryAddress: 'Kyiv, Khreshchatyk 1',
      email: 'olena@movra.example',
      sessionToken: 'eyJhbGciOi',
      signingKey: 'k',
      absent: undefined,
    });
    restore();
    expect(records).toEqual([
      {
        level: 'error',
        message: 'The order was not delivered',
        error: failure,
        context: {
          orderId: 'ord-1',
          attempts: 2,
          clientPhone: REDACTED,
          deliveryAddress: REDACTED,
          email: REDACTED,
          sessionToken: REDACTED,
          signingKey: REDACTED,
          absent: undefined,
        },
      },
    ]);
  });

  it('writes to the console of its level: the message, its fields, then the failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const failure = new Error('no zone');
    // A zero is printed as points=0, while an undefined field is left out of the line altogether.
    logWarn('A delivery zone is skipped', failure, { zone: 'z1', points: 0, none: undefined });
    logInfo('The store is open');
    expect(warn.mock.calls).toEqual([['A delivery zone is skipped zone=z1 points=0', failure]]);
    // Without a failure the console receives a single argument, not a trailing undefined.
    expect(info.mock.calls).toEqual([['The store is open']]);
    warn.mockRestore();
    info.mockRestore();
  });

  it('gives the console back when a test stops looking', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { records, restore } = capture();
    logError('seen by the test');
    restore();
    logError('seen by the console');
    expect(records.map((record) => record.message)).toEqual(['seen by the test']);
    expect(error.mock.calls).toEqual([['seen by the console']]);
    error.mockRestore();
  });
});
