/*
 * Checks how numbers are written as text and what map deviceInformation builds from an in-memory
 * source, including its key order and what survives a failed query.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfoSource } from './MemoryDeviceInfoSource.ts';
import { deviceInformation, formatDouble } from './deviceInformation.ts';

describe('formatDouble', () => {
  it.each([
    [360, '360.0'],
    [2.625, '2.625'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d reads as %j', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // Reading the text back must give the same number, so an added ".0" may not change the value.
    expect(Number(text)).toBe(value);
  });
});

describe('deviceInformation', () => {
  // Date counts months from 0, so 2 is March. Both this and the expected text are local time,
  // which keeps the result independent of the machine's zone.
  const at = new Date(2026, 2, 7, 9, 5, 3, 42);

  it('holds every key of the device table in order', async () => {
    const info = await deviceInformation(new MemoryDeviceInfoSource(), '123456', at);
    // Comparing arrays checks order too; "hardware" is absent because the default device facts
    // have none.
    expect(Object.keys(info)).toEqual([
      'platform',
      'instance',
      'appName',
      'packageName',
      'version',
      'buildNumber',
      'ts',
      'tz',
      'apiLevel',
      'brand',
      'model',
      'screen',
      'resolution',
    ]);
    expect(info).toMatchObject({
      ts: '2026-03-07T09:05:03.042000',
      screen: '360.0x800.0x3.0',
      resolution: '1080.0x2400.0',
    });
  });

  it('keeps what was gathered before a failing platform query, and the screen', async () => {
    const source = new MemoryDeviceInfoSource('android', false, undefined, new Error('no device facts'));
    const info = await deviceInformation(source, '123456', at);
    expect(info['brand']).toBeUndefined();
    expect(info).toMatchObject({ platform: 'android', appName: 'Movra Delivery', screen: '360.0x800.0x3.0' });
  });
});
