/*
 * Opens the start error dialog on a real navigation service, closes it in three ways and checks
 * the answer of each. Only a tap beside the dialog, which closes it without an answer, must
 * resolve to false.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from '../../../app/NavigationService.ts';
import type { DialogContent } from '../../dialogs/DialogContent.ts';
import { showStartErrorDialog } from './showStartErrorDialog.tsx';

describe('showStartErrorDialog', () => {
  it.each([
    [
      'its button',
      (navigation: NavigationService<DialogContent>, key: number) => navigation.closeDialog(key, true),
      true,
    ],
    ['the system back', (navigation: NavigationService<DialogContent>) => void navigation.systemBack(), true],
    [
      'a tap beside it',
      (navigation: NavigationService<DialogContent>, key: number) => navigation.closeDialog(key),
      false,
    ],
  ])('closed by %s, ends the work: %s', async (_how, close, ends) => {
    const navigation = new NavigationService<DialogContent>();
    // Not awaited yet: the promise settles only after the dialog is closed below, so waiting here
    // would hang the test.
    const answer = showStartErrorDialog(navigation, 'Work setting "x" must be a whole number');
    const dialog = navigation.getSnapshot().dialogs[0];
    if (!dialog) throw new Error('No dialog was opened');
    close(navigation, dialog.key);
    await expect(answer).resolves.toBe(ends);
    // Whichever way it was closed, the dialog must also be gone from the stack.
    expect(navigation.getSnapshot().dialogs).toEqual([]);
  });
});
