/*
 * Drives a fresh page-and-dialog stack in each test and checks it from two sides: the snapshot
 * shows what is on screen, and the awaited promises show how closed pages and dialogs were
 * answered. Every new stack starts with "/" already in place, so expected page lists count from
 * there. The current route name is static and outlives an instance, so it is read only after a
 * navigation in the same test has set it.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from './NavigationService.ts';

const names = (navigation: NavigationService) => navigation.getSnapshot().pages.map((page) => page.name);

describe('NavigationService', () => {
  it('keeps covered pages in the stack and settles a pushed page with its result', async () => {
    const navigation = new NavigationService();
    const result = navigation.navigateTo<string>('vieworder', { args: { id: 'o1' } });
    expect(names(navigation)).toEqual(['/', 'vieworder']);
    expect(navigation.top?.args).toEqual({ id: 'o1' });
    navigation.pop('done');
    expect(await result).toBe('done');
    // The pop leaves only "/" in the stack, yet the name stays "vieworder": it records the last
    // route asked for, not the page on top.
    expect(NavigationService.currentRouteName).toBe('vieworder');
  });

  it('opens nothing for an unknown route name', async () => {
    const navigation = new NavigationService();
    // The promise resolves at once; one left pending here would hang a caller that awaits it.
    expect(await navigation.navigateTo('settings')).toBeUndefined();
    expect(names(navigation)).toEqual(['/']);
  });

  it('replaces the top page', () => {
    const navigation = new NavigationService();
    void navigation.replacementTo('work');
    expect(names(navigation)).toEqual(['work']);
    expect(NavigationService.currentRouteName).toBe('work');
  });

  it('replaces the whole stack, settling the pages it removes', async () => {
    const navigation = new NavigationService();
    const work = navigation.navigateTo('work');
    navigation.replaceAll('/', { args: { errorMessage: 'No shift' } });
    expect(await work).toBeUndefined();
    expect(navigation.getSnapshot().pages.map((page) => [page.name, page.args])).toEqual([
      ['/', { errorMessage: 'No shift' }],
    ]);
  });

  it('replaces every page and dialog, so back reaches none of them, and brings the pages back', async () => {
    const navigation = new NavigationService<string>();
    const order = navigation.navigateTo('vieworder', { args: 'order 1003' });
    const dialog = navigation.showDialog('Send back to the kitchen?');
    const { replaced, result } = navigation.replaceEverything('update', { args: 'offer' });
    expect([names(navigation), navigation.getSnapshot().dialogs]).toEqual([['update'], []]);
    expect([await order, await dialog]).toEqual([undefined, undefined]);
    // "update" is now the only page, so back reports "exit" and leaves it in place for the restore
    // below to close.
    expect(await navigation.systemBack()).toBe('exit');

    navigation.restore(replaced);
    expect(await result).toBeUndefined();
    // The same entries return with their keys and arguments, but their promises were already
    // settled with undefined and do not reopen.
    expect(navigation.getSnapshot().pages.map((page) => [page.name, page.args])).toEqual([
      ['/', undefined],
      ['vieworder', 'order 1003'],
    ]);
    expect(NavigationService.currentRouteName).toBe('vieworder');
  });

  it('runs the system back through dialogs, the page handler, then the stack', async () => {
    const navigation = new NavigationService<string>();
    void navigation.navigateTo('work');
    let handled = true;
    // The handler is filed under the key of "work"; keys start at 1, so the fallback 0 matches no
    // page.
    navigation.setBackHandler(navigation.top?.key ?? 0, () => handled);
    const locked = navigation.showDialog('confirm', { backDismissible: false });
    const answer = navigation.showDialog('explain');
    expect(await navigation.systemBack()).toBe('stayed');
    expect(await answer).toBeUndefined();
    // "confirm" refuses the back but still absorbs it, so neither the page handler nor the stack
    // is reached.
    expect(await navigation.systemBack()).toBe('stayed');
    expect(navigation.getSnapshot().dialogs).toHaveLength(1);
    navigation.closeDialog(navigation.getSnapshot().dialogs[0]?.key ?? 0, true);
    expect(await locked).toBe(true);
    expect(await navigation.systemBack()).toBe('stayed');
    handled = false;
    // With the handler declining, two pages become one; the next back finds only "/" and answers
    // "exit".
    expect(await navigation.systemBack()).toBe('closed');
    expect(await navigation.systemBack()).toBe('exit');
  });

  it('answers a dialog closed by the system back with its back answer', async () => {
    const navigation = new NavigationService<string>();
    const answer = navigation.showDialog('error', { backAnswer: 'ended' });
    expect(await navigation.systemBack()).toBe('stayed');
    expect(await answer).toBe('ended');
  });

  it('starts again at the sign-in page on a rebuild', () => {
    const navigation = new NavigationService();
    void navigation.navigateTo('work');
    navigation.reset();
    expect(names(navigation)).toEqual(['/']);
    expect(navigation.getSnapshot().generation).toBe(1);
  });
});
