/*
 * Checks what scanned texts lead to: the work called, the return to the first screen, the dialogs
 * and the log. Order codes run through a real `CourierAssignment` over an embedded store, while
 * the outcome of a terminal code is given by the test. Everything the host is asked to do lands in
 * one list, so the order between different kinds of calls can be checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Assigning,
  kitchenOrder,
  putOrder,
  ScriptedDialogs,
} from '../../../controllers/work/assignmentFixture.ts';
import { CourierAssignment } from '../../../controllers/work/CourierAssignment.ts';
import { EmbeddedStore } from '../../../../server/store/embedded/EmbeddedStore.ts';
import { assignedOrdersMessage, QrCommands } from './QrCommands.ts';
import type { TerminalAssignment } from '../../../controllers/work/BankTerminals.ts';
import { BankTerminal } from '../../../models/BankTerminal.ts';

/**
 * Returns the key in «» followed by its arguments as JSON, so the expectations show which key was
 * used and with what, whatever the language.
 */
const translate = (key: string, args?: Readonly<Record<string, string | number>>) =>
  `«${key}»${args ? JSON.stringify(args) : ''}`;

/** The scanner's commands over a real assignment; the screen's side is recorded in the order it happens. */
async function scanner(terminal: TerminalAssignment | Error = 'unknown', held?: BankTerminal) {
  const store = new EmbeddedStore();
  // The one order in the store; any other id, such as 'ord-404', is unknown to the assignment.
  await putOrder(store, kitchenOrder('ord-1004'));
  const assignment = new CourierAssignment(new Assigning(store));
  const seen: unknown[][] = [];
  const commands = new QrCommands({
    work: {
      assignCourier: (orderId, dialogs) => assignment.assignCourier(orderId, dialogs),
      // The id is recorded before the outcome is given, so even a call that throws leaves its
      // trace. An `Error` stands for a lookup that fails instead of answering.
      assignBankTerminalOutcome: async (id) => {
        seen.push(['terminal', id]);
        if (terminal instanceof Error) throw terminal;
        return terminal;
      },
      bankTerminal: held,
    },
    log: (event, parameters) => void seen.push(['log', event, parameters]),
    translate,
    dialogs: new ScriptedDialogs(),
    backToFirstScreen: () => void seen.push(['back']),
    showMessageDialog: async (message, title) => void seen.push(['dialog', title, message]),
  });
  // What the courier would notice, without the log entries, which have a test of their own.
  const screen = () => seen.filter(([kind]) => kind !== 'log');
  return { commands, seen, screen };
}

const ASSIGNED = ['dialog', '«qrscanner.attention»', '«qrscanner.you_have_beeen_assigned_to_order» # 1004'];
/**
 * An unrecognised code goes back first and then shows its dialog. `ASSIGNED` has no 'back', as
 * order codes leave the scanner open.
 */
const NOT_RECOGNISED = [['back'], ['dialog', '«qrscanner.error»', '«qrscanner.request_not_recognized»']];

describe('QrCommands', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Commands are matched in upper case and with a double colon. Whatever follows the id is
  // ignored, so 'AC::ord-1004::kitchen-7' still assigns ord-1004.
  it.each([
    ['an order code', 'AC::ord-1004', [ASSIGNED]],
    ['an order code with more after it', 'AC::ord-1004::kitchen-7', [ASSIGNED]],
    ['an unknown order', 'AC::ord-404', [['dialog', '«qrscanner.error»', '«work.order_not_found»']]],
    ['a code in lower case', 'ac::ord-1004', NOT_RECOGNISED],
    ['a single colon', 'AC:ord-1004', NOT_RECOGNISED],
    ['a text without a command', 'ord-1004', NOT_RECOGNISED],
    ['an empty text', '', NOT_RECOGNISED],
    ['a terminal code in lower case', 'pt::bt-1', NOT_RECOGNISED],
  ])('answers %s', async (_case, text, expected) => {
    const { commands, screen } = await scanner();
    await commands.onQRViewCreated(text);
    expect(screen()).toEqual(expected);
  });

  const HELD = new BankTerminal('SOFT-1001', 'bt-1', 'paylink');
  // A refusal names the terminal still held, if there is one, after the reason. A thrown error
  // ends in the same message as 'not_kept', because the command turns it into that outcome.
  it.each<[TerminalAssignment | Error, BankTerminal | undefined, unknown[]]>([
    [
      'assigned',
      undefined,
      ['dialog', '«qrscanner.attention»', '«qrscanner.the_bank_terminal_is_assigned_on_workshift»'],
    ],
    ['unknown', undefined, ['dialog', '«qrscanner.error»', '«qrscanner.terminal_not_found»']],
    [
      'unknown',
      HELD,
      [
        'dialog',
        '«qrscanner.error»',
        '«qrscanner.terminal_not_found» «qrscanner.terminal_kept»{"code":"SOFT-1001"}',
      ],
    ],
    [
      'inactive',
      HELD,
      [
        'dialog',
        '«qrscanner.error»',
        '«qrscanner.terminal_inactive» «qrscanner.terminal_kept»{"code":"SOFT-1001"}',
      ],
    ],
    ['not_connected', undefined, ['dialog', '«qrscanner.error»', '«qrscanner.terminal_not_connected»']],
    ['not_kept', undefined, ['dialog', '«qrscanner.error»', '«qrscanner.failed_to_assigned»']],
    [new Error('unavailable'), undefined, ['dialog', '«qrscanner.error»', '«qrscanner.failed_to_assigned»']],
  ])(
    'a scanned terminal %s (holding %o) is reported back on the work screen',
    async (outcome, held, dialog) => {
      // The row with an `Error` makes the command log a failure; this keeps it out of the test
      // output until `afterEach` restores the console.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { commands, screen } = await scanner(outcome, held);
      await commands.onQRViewCreated('PT::bt-podil-1');
      // The order matters: the terminal is settled first, then the scanner closes, and the dialog
      // opens over the work screen.
      expect(screen()).toEqual([['terminal', 'bt-podil-1'], ['back'], dialog]);
    },
  );

  it('logs the parsed command and the assignment', async () => {
    const { commands, seen } = await scanner();
    await commands.onQRViewCreated('AC::ord-1004');
    // The same order again: the assignment now refuses it, which produces the '.error' entry
    // instead of the list of assigned orders.
    await commands.onQRViewCreated('AC::ord-1004');
    expect(
      seen.filter(([kind]) => kind === 'log').map(([, event, parameters]) => [event, parameters]),
    ).toEqual([
      ['QrScannerScreen_onQRViewCreated', { command: { code: 'AC', id: 'ord-1004' } }],
      ['QrScannerScreen_assignCourierOnOrder', { orderId: 'ord-1004' }],
      ['QrScannerScreen_assignCourierOnOrder_assignedOrders', { assignedOrders: ['1004'] }],
      ['QrScannerScreen_onQRViewCreated', { command: { code: 'AC', id: 'ord-1004' } }],
      ['QrScannerScreen_assignCourierOnOrder', { orderId: 'ord-1004' }],
      [
        'QrScannerScreen_assignCourierOnOrder.error',
        { orderId: 'ord-1004', message: '«work.already_assigned_to_this_order»' },
      ],
    ]);
  });

  // One number uses the singular key and ' # '; several use the plural key and a list with '#'
  // before each number.
  it.each([
    [['1004'], '«qrscanner.you_have_beeen_assigned_to_order» # 1004'],
    [['2003', '2004', '2007'], '«qrscanner.you_have_beeen_assigned_to_orders»:#2003, #2004, #2007'],
  ])('tells the courier the numbers %j', (numbers, message) => {
    expect(assignedOrdersMessage(numbers, translate)).toBe(message);
  });
});
