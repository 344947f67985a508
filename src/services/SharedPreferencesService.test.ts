// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from '../platform/preferences/LocalStorageKeyValueStore.ts';
import { SharedPreferencesService } from './SharedPreferencesService.ts';

describe('SharedPreferencesService over localStorage', () => {
  // Shared by the tests below, which also share localStorage: the reads of mismatched kinds depend
  // on values written by the first test.
  const service = new SharedPreferencesService(new LocalStorageKeyValueStore(localStorage));

  it('reads back every kind it writes, across a new service on the same storage', async () => {
    await service.setBool('notifications', false);
    await service.setString('themeMode', 'dark');
    await service.setList('orders_notified', ['a', 'b']);
    await service.setMap('bankTerminal', { id: 't1', workshiftId: 'w1' });
    // A new service over a new store has to take the values from localStorage, not from anything
    // kept in an instance.
    const again = new SharedPreferencesService(new LocalStorageKeyValueStore(localStorage));
    expect(await again.getBool('notifications')).toBe(false);
    expect(await again.getString('themeMode')).toBe('dark');
    expect(await again.getList('orders_notified')).toEqual(['a', 'b']);
    expect(await again.getMap('bankTerminal')).toEqual({ id: 't1', workshiftId: 'w1' });
  });

  // `themeMode` holds the text `dark`, which is no boolean, and `bankTerminal` parses to an
  // object, which is no array.
  it.each([
    ['a missing key', 'nothing', undefined],
    ['a text read as a flag', 'themeMode', undefined],
    ['a map read as a list', 'bankTerminal', undefined],
  ])('answers absent for %s', async (_case, key, expected) => {
    const read = key === 'bankTerminal' ? service.getList(key) : service.getBool(key);
    expect(await read).toBe(expected);
  });

  it('answers absent for a value another program left unreadable', async () => {
    // Written past the service. `getString` only checks the type and parses nothing, so the store
    // beneath it must already answer with something other than a string.
    localStorage.setItem('movra.navigators', '{broken');
    expect(await service.getString('navigators')).toBeUndefined();
  });
});
