/*
 * Checks how a courier's payment terminal is looked up, assigned and asked for, on a store seeded
 * with terminals of two outlets. setUp fills the store, adds two orders and an optional route, and
 * wraps the fixture's state in the context that BankTerminals reads. The tests then look at what
 * an assignment moved: the terminal held, the saved preference, the event log and the stored
 * route.
 */
import { describe, expect, it } from 'vitest';
import { BankTerminal } from '../../models/BankTerminal.ts';
import { routeDocument } from '../../models/route/fixtures.ts';
import { RouteModel } from '../../models/RouteModel.ts';
import { MemoryKeyValueStore } from '../../platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { doc } from '../../store/refs.ts';
import { BankTerminals, type TerminalWorkContext } from './BankTerminals.ts';
import { RouteWork, SHIFT_ROUTES } from './routeWorkFixture.ts';

/**
 * The defaults pass the owner, soft and active filters, and the fields spread last override them.
 * No integrationApi is set here, so an entry that gives none counts as connected to nothing.
 */
const terminal = (outletId: string, id: string, fields: DocumentData) => ({
  path: `Outlet/${outletId}/BankTerminals/${id}`,
  data: { id, isActive: true, isSoftTerminal: true, ownerTerminalId: 'emp-7', ...fields },
});

/**
 * Only bt-b passes the soft look-up. bt-old lacks integrationApi too, yet its refusal is
 * 'inactive' because the active check comes first; bt-fixed is not soft, so the list omits it but
 * it can be assigned by id.
 */
const TERMINALS = [
  terminal('outlet-1', 'bt-b', { code: 'SOFT-B', integrationApi: 'paylink' }),
  terminal('outlet-2', 'bt-a', { code: 'SOFT-A' }),
  terminal('outlet-1', 'bt-other', { code: 'SOFT-0', ownerTerminalId: 'emp-8' }),
  terminal('outlet-1', 'bt-old', { code: 'SOFT-1', isActive: false }),
  terminal('outlet-1', 'bt-fixed', { code: 'PT-1', isSoftTerminal: false, integrationApi: 'paylink' }),
];

/** The courier's work with the outlet's terminals, and the route as the live query last brought it. */
async function setUp(route: DocumentData | undefined) {
  const work = new RouteWork();
  for (const entry of TERMINALS) await work.store.set(doc(entry.path), entry.data);
  // The unpaid sum on A is what makes a route holding it need a terminal in the last group of
  // tests.
  await work.addOrder('A', { total: [{ type: 1, sum: 350, isPayed: false }] });
  await work.addOrder('B');
  if (route) await work.addRoute(routeDocument(route));
  else await work.reload();
  const preferences = new SharedPreferencesService(new MemoryKeyValueStore());
  const context: TerminalWorkContext = {
    store: work.store,
    log: work.log,
    preferences,
    employeeId: work.employeeId,
    outletId: work.outletId,
    workshiftId: work.workshiftId,
    workshiftDoc: SHIFT_ROUTES.replace(/\/DeliveryRoutes$/, ''),
    // A getter, so a route put on the fixture after setUp is the one BankTerminals sees; a plain
    // property would freeze the route of this moment.
    get route() {
      return work.route;
    },
    settings: { needScanPaymentTerminal: true },
    bankTerminal: undefined,
  };
  return { work, context, preferences, terminals: new BankTerminals(context) };
}

describe('terminal look-ups', () => {
  it('offers only the courier’s active soft terminals of the outlet that the payment service drives, by code', async () => {
    const { work, terminals } = await setUp(undefined);
    // Written after bt-b but expected before it, since 'SOFT-A1' sorts below 'SOFT-B'.
    await work.store.set(doc('Outlet/outlet-1/BankTerminals/bt-a1'), {
      ...TERMINALS[0]?.data,
      id: 'bt-a1',
      code: 'SOFT-A1',
    });
    const soft = await terminals.getBankTerminalsSoft();
    expect(soft.map((entry) => [entry.code, entry.id])).toEqual([
      ['SOFT-A1', 'bt-a1'],
      ['SOFT-B', 'bt-b'],
    ]);
  });

  // The first two are turned away before any read. bt-a exists, but under outlet-2, and the path
  // is built from the shift's outlet-1.
  it.each([[undefined], [''], ['bt-a'], ['missing'], ['../bt-b']])(
    'finds no terminal of the outlet by %j',
    async (id) => {
      const { terminals } = await setUp(undefined);
      await expect(terminals.getBankTerminalById(id)).resolves.toBeUndefined();
    },
  );
});

describe('assignBankTerminal', () => {
  it('without a route keeps the choice and writes no route', async () => {
    const { work, context, preferences, terminals } = await setUp(undefined);
    await expect(terminals.assignBankTerminal('bt-b')).resolves.toBe(true);
    expect(context.bankTerminal).toEqual(new BankTerminal('SOFT-B', 'bt-b', 'paylink'));
    expect(await preferences.getMap('bankTerminal')).toEqual({ id: 'bt-b', workshiftId: 'ws-1' });
    // The event is logged before the checks decide, so a refused id is logged as well, with an
    // empty code when no terminal was found.
    expect(work.events).toEqual([['assignBankTerminal', { terminalId: 'bt-b', bankTerminalCode: 'SOFT-B' }]]);
    expect((await work.store.getDocs(work.routesQuery())).docs).toEqual([]);
  });

  it.each([
    ['an empty code', '', 'unknown'],
    ['a terminal the outlet does not have', 'missing', 'unknown'],
    ['a terminal of another outlet', 'bt-a', 'unknown'],
    ['a terminal switched off', 'bt-old', 'inactive'],
    ['a terminal connected to nothing', 'bt-other', 'not_connected'],
  ])('refuses %s, keeping the terminal held and the route as it was', async (_case, id, outcome) => {
    const { work, context, preferences, terminals } = await setUp({ bankTerminalId: 'bt-b' });
    // Gives the courier a terminal to lose, so the checks below can tell a refusal from a reset.
    await terminals.assignBankTerminal('bt-b');
    await expect(terminals.assignBankTerminalOutcome(id)).resolves.toBe(outcome);
    expect(context.bankTerminal?.id).toBe('bt-b');
    expect(await preferences.getMap('bankTerminal')).toMatchObject({ id: 'bt-b' });
    expect(await work.routeData()).toMatchObject({ bankTerminalId: 'bt-b' });
  });

  it('stamps the terminal on the current route', async () => {
    const { work, terminals } = await setUp({ bankTerminalId: null });
    await expect(terminals.assignBankTerminal('bt-fixed')).resolves.toBe(true);
    expect(await work.routeData()).toMatchObject({ bankTerminalId: 'bt-fixed' });
  });

  it('answers false when the route cannot take the id, keeping the choice', async () => {
    const { work, context, preferences, terminals } = await setUp(undefined);
    // This route lives only in memory, so the update finds no document and fails. The preference
    // and the held terminal were set before that write, which is why both survive a 'not_kept'.
    work.route = RouteModel.fromJson(routeDocument({ id: 'gone' }));
    await expect(terminals.assignBankTerminalOutcome('bt-b')).resolves.toBe('not_kept');
    expect(context.bankTerminal?.id).toBe('bt-b');
    expect(await preferences.getMap('bankTerminal')).toMatchObject({ id: 'bt-b' });
  });
});

describe('askAboutBankTerminal', () => {
  // Each row differs from the first in one input. The last shows that a held terminal with an
  // empty id counts as none.
  it.each([
    ['a card order on the route, no terminal', true, ['A', 'B'], undefined, true],
    ['the outlet does not ask for terminals', false, ['A', 'B'], undefined, false],
    ['no current order pays by card', true, ['B'], undefined, false],
    ['a terminal is assigned', true, ['A', 'B'], new BankTerminal('SOFT-B', 'bt-b', 'paylink'), false],
    ['the assigned terminal has no id', true, ['A', 'B'], new BankTerminal('SOFT-B', '', 'paylink'), true],
  ])('%s', async (_case, needScan, sequence, assigned, expected) => {
    const { context, terminals } = await setUp({ sequence });
    // Works after construction because BankTerminals keeps this same object and reads its members
    // at each use.
    Object.assign(context, { settings: { needScanPaymentTerminal: needScan }, bankTerminal: assigned });
    expect(terminals.askAboutBankTerminal).toBe(expected);
  });
});
