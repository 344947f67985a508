/*
 * Drives OrderProblems against a RouteWork context with order A in hand, then reads the stored
 * documents back to see what was written. Fixed problem marks go to the order, waits and
 * will-be-back notes go to the route's actions, and a client refusal goes to both. The absence
 * note is tested together with its follow-up, because the two share one batch and stand or fall
 * together. Each case builds a fresh context through arrived(), so nothing carries over between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { orderProblemMap } from '../../models/order/ORDER_PROBLEM.ts';
import { action, routeDocument } from '../../models/route/fixtures.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { OrderProblems } from './OrderProblems.ts';
import { NOW, RouteWork } from './routeWorkFixture.ts';

const TS = NOW.toISOString();
const HERE = { type: 'Point', coordinates: [50.45, 30.52] };
/**
 * Taken from the fixture rather than spelled out, so expected lists keep matching if its start
 * changes. With the arrival after it, newly written actions begin at index 2.
 */
const START = (routeDocument().actions as DocumentData[])[0] as DocumentData;

/** Order A in hand, arrived at. */
async function arrived(comment = ''): Promise<{ work: RouteWork; problems: OrderProblems }> {
  const work = new RouteWork();
  await work.addOrder('A', { comment });
  await work.addRoute(routeDocument({ sequence: ['A'], actions: [START, action('driveup', 'A')] }));
  return { work, problems: new OrderProblems(work) };
}

describe('OrderProblems marks on the order', () => {
  it.each([
    ['incorrectAddress', 'incorrect_address', '«work.problem_incorrect_address»'],
    ['changePaymentType', 'payment_type_change', '«work.problem_change_payment_type»'],
  ] as const)(
    '%s writes the fixed problem with the translated text, once',
    async (operation, problem, text) => {
      const { work, problems } = await arrived();
      expect(await problems[operation]()).toBe(true);
      // The repeated call offers an equal map, and arrayUnion skips a value the array already
      // holds, so one entry remains.
      expect(await problems[operation]()).toBe(true);
      const stored = (await work.orderData('A')).problems as object[];
      expect(stored).toEqual([{ ...orderProblemMap(problem), text }]);
      // toEqual ignores key order, so it is checked here: overwriting `text` after the spread
      // leaves that key in its original place.
      expect(Object.keys(stored[0] ?? {})).toEqual(['id', 'level', 'text', 'writeoff']);
      // Arrays inside toMatchObject must match in length too, so this also shows that marking the
      // order adds no route action.
      expect(await work.routeData()).toMatchObject({ actions: [START, action('driveup', 'A')] });
    },
  );

  it('records the client refusal on the route and the order through a new batch', async () => {
    const { work, problems } = await arrived();
    expect(await problems.clientRefusal()).toBe(true);
    // The route action keeps the text of the fixed problem map, while the order's entry below has
    // it replaced by the courier's translation.
    expect(((await work.routeData()).actions as object[])[2]).toEqual({
      type: 'problem',
      subtype: 'client_refusal',
      text: 'Отказ Гостя (со списанием)',
      orderId: 'A',
      ts: TS,
      location: HERE,
    });
    expect((await work.orderData('A')).problems).toEqual([
      { ...orderProblemMap('client_refusal'), text: '«work.problem_guest_refusal»' },
    ]);
  });
});

describe('OrderProblems.clientNotOnAddress', () => {
  it.each([
    [
      'iWillBeBack',
      'work.come_back_later',
      { type: 'problem', subtype: 'will_be_back', text: '«work.client_not_on_address»' },
    ],
    ['waitingClientStart', 'work.waiting_for_the_client', { type: 'waiting' }],
  ] as const)('notes the absence and commits %s with it', async (followUp, reason, written) => {
    const { work, problems } = await arrived('Door code 12');
    await problems.clientNotOnAddress(reason, (transaction) => problems[followUp](transaction));
    // date-fns formats in the local time zone: NOW is 10:40 UTC, so 13:40 holds only in a zone
    // three hours ahead.
    expect((await work.orderData('A')).comment).toBe(
      `Door code 12\n«work.courier»: «work.client_out_of_place», «${reason}» (2024.05.01 13:40)`,
    );
    expect(((await work.routeData()).actions as object[])[2]).toEqual({
      ...written,
      orderId: 'A',
      ts: TS,
      location: HERE,
    });
  });

  it('leaves no leading line break on an empty comment and writes the refusal in the transaction', async () => {
    const { work, problems } = await arrived();
    await problems.clientNotOnAddress('work.guest_refusal', (transaction) =>
      problems.clientRefusal(transaction),
    );
    // An empty comment joined with the note starts with a line break, which trim() takes off.
    expect((await work.orderData('A')).comment).toBe(
      '«work.courier»: «work.client_out_of_place», «work.guest_refusal» (2024.05.01 13:40)',
    );
    expect((await work.orderData('A')).problems).toHaveLength(1);
    expect(((await work.routeData()).actions as object[]).at(-1)).toMatchObject({
      subtype: 'client_refusal',
    });
  });

  it('writes nothing when the follow-up cannot be prepared', async () => {
    const { work, problems } = await arrived('Door code 12');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The new comment is already queued when the follow-up answers false. The throw comes before
    // the commit, so the batch is never sent.
    const rejected = problems.clientNotOnAddress('work.come_back_later', async () => false);
    await expect(rejected).rejects.toThrow();
    expect((await work.orderData('A')).comment).toBe('Door code 12');
    vi.restoreAllMocks();
  });
});

describe('OrderProblems.waitingClientStop', () => {
  it('rewrites the last wait with its end and length, at the end of the actions', async () => {
    const { work, problems } = await arrived();
    await problems.clientNotOnAddress('work.waiting_for_the_client', (t) => problems.waitingClientStart(t));
    await work.clock.advance(30_000);
    await problems.clientNotOnAddress('work.waiting_for_the_client', (t) => problems.waitingClientStart(t));
    // waitingClientStop looks for the wait in context.route, so the context is reloaded after the
    // two writes.
    await work.reload();
    await work.clock.advance(65_000);

    expect(await problems.waitingClientStop()).toBe(true);

    const actions = (await work.routeData()).actions as object[];
    // The waits began at 10:40:00 and 10:40:30 and the stop comes at 10:41:35, so the later one
    // gets 65 seconds. The earlier one differs in ts, so arrayRemove leaves it open.
    expect(actions.slice(2)).toEqual([
      { type: 'waiting', orderId: 'A', ts: TS, location: HERE },
      {
        type: 'waiting',
        orderId: 'A',
        ts: '2024-05-01T10:40:30.000Z',
        location: HERE,
        tsStop: '2024-05-01T10:41:35.000Z',
        waitingSeconds: 65,
      },
    ]);
  });

  it('fails without a wait', async () => {
    const { problems } = await arrived();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The missing wait is thrown inside the method's own try, so the caller sees false and not a
    // rejection.
    expect(await problems.waitingClientStop()).toBe(false);
    vi.restoreAllMocks();
  });
});
