// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavigationService } from '../../../app/NavigationService.ts';
import { BankTerminals, type TerminalWorkContext } from '../../../controllers/work/BankTerminals.ts';
import { RouteWork } from '../../../controllers/work/routeWorkFixture.ts';
import { i18n, initI18n } from '../../../i18n/i18n.ts';
import { MemoryKeyValueStore } from '../../../platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../../services/SharedPreferencesService.ts';
import type { DocumentData } from '../../../store/DocumentStore.ts';
import { doc } from '../../../store/refs.ts';
import { DialogHost } from '../../DialogHost.tsx';
import type { AppNavigation, DialogContent } from '../../dialogs/DialogContent.ts';
import { mountForTest } from './indicators/mountForTest.tsx';
import { showBankTerminalDialog } from './BankTerminalDialog.tsx';

/**
 * Draws whatever dialogs the navigation holds. The provider hands the dialog the same `i18n`
 * instance that the assertions read their texts from.
 */
function Host({ navigation }: { navigation: AppNavigation }) {
  const state = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  return (
    <I18nextProvider i18n={i18n}>
      <DialogHost navigation={navigation} dialogs={state.dialogs} />
    </I18nextProvider>
  );
}

/**
 * Set by `open` and run after each test, so a dialog left open by one test cannot be found by the
 * next.
 */
let unmount: (() => Promise<void>) | undefined;
beforeAll(async () => {
  // The language is fixed because the tests look buttons up by their English labels, such as
  // "Scan".
  await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });
});
afterEach(async () => {
  // React takes its tree down before the body is emptied; the other way round it would be removing
  // nodes that are already gone.
  await unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
});

/** The terminal dialog over the real look-ups and assignment, with the given terminals in the store. */
async function open(terminals: Record<string, DocumentData>) {
  const work = new RouteWork();
  // Stored before the dialog is asked for, since the list of terminals is read once, ahead of
  // showing it.
  for (const [path, data] of Object.entries(terminals)) await work.store.set(doc(path), data);
  // The assignment is written into this object, so a test reads `context.bankTerminal` afterwards
  // to see which terminal was taken.
  const context: TerminalWorkContext = {
    store: work.store,
    log: work.log,
    preferences: new SharedPreferencesService(new MemoryKeyValueStore()),
    employeeId: work.employeeId,
    outletId: work.outletId,
    workshiftId: work.workshiftId,
    workshiftDoc: 'Employee/emp-7/WorkShifts/ws-1',
    route: work.route,
    settings: work.settings,
    bankTerminal: undefined,
  };
  const navigation = new NavigationService<DialogContent>();
  const mounted = await mountForTest(<Host navigation={navigation} />);
  unmount = mounted.unmount;
  const scans: string[] = [];
  let closed = false;
  // The promise is not awaited: it settles only when the dialog closes, so waiting here would hang
  // before a button could be pressed. `closed` records that moment instead.
  await act(async () => {
    void showBankTerminalDialog(
      navigation,
      new BankTerminals(context),
      async () => void scans.push('scanner'),
    ).then(() => (closed = true));
  });
  // Gives the store read time to finish and the dialog time to render, with the updates still
  // inside `act`.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  // A function rather than an element, so each look-up sees the current page, including a dialog
  // that has gone.
  const dialog = () => document.querySelector('[role="dialog"]');
  const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])];
  // Matches the whole label and throws when no button has it. The second wait lets the assignment
  // or the scanner call that the click starts run to its end.
  const press = async (label: string) => {
    const button = buttons().find((item) => item.textContent === label);
    if (!button) throw new Error(`No button "${label}"`);
    await act(async () => button.click());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  };
  // `isClosed` is a function because a plain `closed` would be copied now, as false.
  return { context, navigation, scans, dialog, buttons, press, isClosed: () => closed };
}

/**
 * Builds one store entry keyed by its document path, so several can be spread into a single
 * record. The default owner is the courier who opens the dialog.
 */
const soft = (id: string, code: string, owner = 'emp-7') => ({
  [`Outlet/outlet-1/BankTerminals/${id}`]: {
    id,
    code,
    isSoftTerminal: true,
    isActive: true,
    ownerTerminalId: owner,
    integrationApi: 'paylink',
  },
});

describe('showBankTerminalDialog', () => {
  // Terminals are stored as SOFT-2, SOFT-1, SOFT-0 but expected as SOFT-1, SOFT-2: sorted by code,
  // without the one `emp-8` owns.
  it('offers the courier’s soft terminals, stays open on back, and assigns the one pressed', async () => {
    const view = await open({
      ...soft('bt-2', 'SOFT-2'),
      ...soft('bt-1', 'SOFT-1'),
      ...soft('bt-9', 'SOFT-0', 'emp-8'),
    });
    expect(view.dialog()?.textContent).toContain(i18n.t('work.please_scan_bank_terminal_qrcode_with_soft'));
    expect(view.buttons().map((button) => button.textContent)).toEqual([
      'Terminal SOFT-1',
      'Terminal SOFT-2',
      'Scan',
    ]);

    // The dialog is shown with `backDismissible: false`, so a system back must leave it in place.
    await act(async () => void (await view.navigation.systemBack()));
    expect(view.dialog()).not.toBeNull();

    // Choosing a terminal closes the dialog without an answer, so the scanner stays unopened and
    // `scans` empty.
    await view.press('Terminal SOFT-2');
    expect(view.context.bankTerminal?.code).toBe('SOFT-2');
    expect(view.dialog()).toBeNull();
    expect(view.isClosed()).toBe(true);
    expect(view.scans).toEqual([]);
  });

  // The scan answer closes the dialog first and then opens the scanner, and the promise resolves
  // after that. Opening the scanner assigns nothing by itself, hence the undefined terminal.
  it('without soft terminals asks for a scan, and the scan button opens the scanner', async () => {
    const view = await open({});
    expect(view.dialog()?.textContent).toContain(i18n.t('work.please_scan_bank_terminal_qrcode'));
    expect(view.buttons().map((button) => button.textContent)).toEqual(['Scan']);
    await view.press('Scan');
    expect(view.dialog()).toBeNull();
    expect(view.scans).toEqual(['scanner']);
    expect(view.isClosed()).toBe(true);
    expect(view.context.bankTerminal).toBeUndefined();
  });
});
