import type { NavigationService } from '../../../../app/NavigationService.ts';

/** Closes the dialogs and the pages over the work screen; without a work screen in the stack, only dialogs. */
export function closeAboveWorkScreen(navigation: NavigationService<unknown>): void {
  for (const dialog of navigation.getSnapshot().dialogs) navigation.closeDialog(dialog.key);
  if (!navigation.getSnapshot().pages.some((page) => page.name === 'work')) return;
  while (navigation.top && navigation.top.name !== 'work') navigation.pop();
}
