/*
 * Drives EmployeeController against an in-memory store and auth service, a hand-moved clock and a
 * local HTTP server that plays the availability function. Each test builds its own fixture, then
 * stores documents, signs a user in, calls the controller and reads the outcome from the published
 * employees, the host or the clock. The server and its answer are shared by the whole file, so a
 * test that depends on the answer sets it before `init`. `init` waits for the first shift
 * snapshot; what listeners do later is not covered by its promise and needs `settle`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initI18n, translate } from '../i18n/i18n.ts';
import type { EmployeeModel } from '../models/EmployeeModel.ts';
import { AuthThrottledError } from '../platform/auth/AuthThrottledError.ts';
import { MemoryAuthService } from '../platform/auth/MemoryAuthService.ts';
import { ManualClock } from '../platform/clock/ManualClock.ts';
import { MemoryLinkLauncher } from '../platform/links/LinkLauncher.ts';
import { MemoryKeyValueStore } from '../platform/preferences/MemoryKeyValueStore.ts';
import { WorkshiftAvailabilityRepository } from '../repository/WorkshiftAvailabilityRepository.ts';
import { HttpService } from '../services/HttpService.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../store/refs.ts';
import { EmployeeController, type EmployeeHost } from './EmployeeController.ts';

/**
 * Used both for the controller and by the `guest` helper below; the guest lookups match only while
 * the two agree.
 */
const GUEST_DOMAIN = 'movra.onmicrosoft.test';
/**
 * Has to equal what `deviceRecordPath` gives for e1 with the fixture's device info on the web. The
 * sign-in test reads the record here, and the expiry tests plant one for `init` to find.
 */
const DEVICE_PATH = 'Employee/e1/MobileApps/movra_delivery';
const MINUTE = 60_000;

/** The back office's availability function, answering whatever the test sets. */
let availabilityAnswer: unknown = {};
let server: Server;
let availabilityUrl = '';

// Failure texts are translated when the case tables are built.
await initI18n({ preferences: new MemoryKeyValueStore(), deviceLanguages: ['en-US'] });

// Port 0 lets the system pick a free port, so the URL is known only after listening has begun;
// fixtures are built inside the tests and therefore see it. The answer is serialised on each
// request, so assigning a new one is enough.
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(availabilityAnswer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  availabilityUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/workshift-availability`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * With both planned times present the controller does not ask the back office. Passing `{}` as
 * `extra` leaves them out and forces the request.
 */
const planned = {
  opened: { tsPlanned: '2026-03-07T08:00:00Z' },
  closed: { tsPlanned: '2026-03-07T20:00:00Z' },
};
const openShift = (id: string, extra: Record<string, unknown> = planned) => ({
  id,
  employee: { id: 'e1' },
  outlet: { id: 'o1' },
  status: 'OPENED',
  ...extra,
});

interface Fixture {
  store: EmbeddedStore;
  auth: MemoryAuthService;
  clock: ManualClock;
  /**
   * The additions to the host let a test switch debugging on and see what the controller asked
   * for: how many restarts, and which messages came with the sign-in screen.
   */
  host: EmployeeHost & { appDebuggerMode: boolean; restarted: number; shown: (string | undefined)[] };
  controller: EmployeeController;
  published: EmployeeModel[];
}

/**
 * Leaves nobody signed in and no shift stored; each test adds what it needs. The courier carries
 * `Fired` and `deleted` as explicit false values because the employee query compares both with
 * false.
 */
async function fixture(): Promise<Fixture> {
  const store = new EmbeddedStore();
  await store.set(doc('Employee/e1'), {
    id: 'e1',
    AccountAD: 'john@movra.test',
    FirstName: 'John',
    LastName: 'Doe',
    JobTitleValue: 'Courier',
    Fired: false,
    deleted: false,
  });
  await store.set(doc('Outlet/o1'), { id: 'o1', name: 'Podil' });
  const auth = new MemoryAuthService();
  // Timers set on this clock run only when a test advances it. A new sign-in is judged by the
  // host's `ts`, which lies within a day of this start and so far from the limit of seven days.
  const clock = new ManualClock(new Date('2026-03-07T10:00:00Z'));
  // The controller reads the flag from this same object at each use, so a test can change it in
  // the middle of a session. The methods write to `host` by name and do not depend on `this`.
  const host = {
    appDebuggerMode: false,
    restarted: 0,
    enableDebuggerMode() {
      host.appDebuggerMode = true;
    },
    deviceInfo: { appName: 'Movra Delivery', ts: '2026-03-07T12:00:00.000000' },
    isWeb: true,
    endWork() {},
    restart() {
      host.restarted++;
    },
    shown: [] as (string | undefined)[],
    // A call without a message is recorded as undefined, which keeps it distinct from no call at
    // all.
    showSignIn(message?: string) {
      host.shown.push(message);
    },
  };
  const controller = new EmployeeController({
    auth,
    store,
    clock,
    host,
    availability: new WorkshiftAvailabilityRepository(new HttpService(), availabilityUrl),
    log: () => {},
    links: new MemoryLinkLauncher(),
    signOutPageUrl: 'https://login.test/logout',
    guestDomain: GUEST_DOMAIN,
  });
  // `init` publishes the courier once before the shift is known and again with it, so the tests
  // look at the last entry rather than at the count.
  const published: EmployeeModel[] = [];
  controller.employeeStream.subscribe((employee) => published.push(employee));
  return { store, auth, clock, host, controller, published };
}

/**
 * Waits in real time, not on the manual clock. The controller starts some work from listeners
 * without handing out a promise, such as a sign-out, and this gives it time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('getEmployeeByEmail', () => {
  const guest = (address: string) => `${address.replace('@', '_')}#ext#@${GUEST_DOMAIN}`;
  const employee = (id: string, fields: Record<string, unknown>) => ({
    id,
    Fired: false,
    deleted: false,
    ...fields,
  });

  // The rows follow the lookup order: `AccountAD`, then `accountEntraId`, then the guest form.
  // Only a single match ends a step with an employee, so two under `AccountAD` send the search on
  // instead of failing it.
  it.each([
    [
      'by AccountAD without looking further',
      [employee('a', { AccountAD: 'x@movra.test' }), employee('b', { accountEntraId: 'x@movra.test' })],
      'a',
    ],
    [
      'by accountEntraId when AccountAD is shared',
      [
        employee('a', { AccountAD: 'x@movra.test' }),
        employee('b', { AccountAD: 'x@movra.test' }),
        employee('c', { accountEntraId: 'x@movra.test' }),
      ],
      'c',
    ],
    [
      'in guest form when nothing else matches',
      [employee('g', { accountEntraId: guest('x@movra.test') })],
      'g',
    ],
    [
      'skipping fired and deleted employees',
      [
        employee('f', { AccountAD: 'x@movra.test', Fired: true }),
        employee('a', { accountEntraId: 'x@movra.test' }),
      ],
      'a',
    ],
  ])('finds the employee %s', async (_case, employees, id) => {
    const { store, controller } = await fixture();
    for (const data of employees) await store.set(doc(`Employee/${data.id}`), data);
    expect((await controller.getEmployeeByEmail('x@movra.test')).id).toBe(id);
  });

  // In the second row the stored account is the guest form applied twice. It would be found if the
  // suffix were added again, but an address that already contains the suffix is not retried. Two
  // matches by `accountEntraId` are the end of the search, so there the ambiguity becomes an
  // error.
  it.each([
    ['nobody matches', 'x@movra.test', [], translate('auth.user_email_not_found', { email: 'x@movra.test' })],
    [
      'a guest address is not tried in guest form again',
      guest('x@movra.test'),
      [employee('g', { accountEntraId: guest(guest('x@movra.test')) })],
      translate('auth.user_email_not_found', { email: guest('x@movra.test') }),
    ],
    [
      'two match by accountEntraId',
      'x@movra.test',
      [employee('a', { accountEntraId: 'x@movra.test' }), employee('b', { accountEntraId: 'x@movra.test' })],
      translate('auth.many_accounts_found'),
    ],
  ])('fails when %s', async (_case, address, employees, message) => {
    const { store, controller } = await fixture();
    for (const data of employees) await store.set(doc(`Employee/${data.id}`), data);
    await expect(controller.getEmployeeByEmail(address)).rejects.toThrow(message);
  });
});

describe('sign-in', () => {
  it('publishes the courier with shift and outlet and stores the device record', async () => {
    const { store, auth, controller, published } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    // This path counts as a new sign-in, so it writes the device record. `init` awaits that write,
    // and the record can be read below without settling.
    await controller.signInWithToken(auth.issueCustomToken({ email: 'john@movra.test' }));
    const employee = published.at(-1);
    expect(employee).toMatchObject({
      id: 'e1',
      shortName: 'Doe J.',
      outlet: { name: 'Podil' },
      workshift: { id: 's1' },
    });
    expect((await store.getDoc(doc(DEVICE_PATH))).data).toMatchObject({ appName: 'Movra Delivery' });
  });

  it('follows the shift: closing it republishes the courier without shift', async () => {
    const { store, auth, controller, published } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    // Signing in on the service and calling `init` without arguments is the restored session: it
    // writes no device record, and with none stored there is nothing to expire.
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    // The closed shift drops out of the open shifts query, and the listener gets an empty
    // snapshot. No shift and several shifts both leave `workshift` undefined; `hasManyOpenShifts`
    // tells them apart.
    await store.update(doc('Employee/e1/WorkShifts/s1'), { status: 'CLOSED' });
    await settle();
    expect(published.at(-1)).toMatchObject({
      id: 'e1',
      workshift: undefined,
      outlet: undefined,
      hasManyOpenShifts: false,
    });
  });

  it('fails with the broken field when the shift has no outlet', async () => {
    const { store, auth, controller } = await fixture();
    // The error arises while the first snapshot is handled, so it rejects `init`. In a later
    // snapshot the same error would only be logged.
    await store.set(doc('Employee/e1/WorkShifts/s1'), { ...openShift('s1'), outlet: {} });
    auth.signInAs({ email: 'john@movra.test' });
    await expect(controller.init()).rejects.toThrow(/"outlet\.id" is missing/);
  });

  it('refuses a user without a Microsoft entry', async () => {
    const { auth, controller } = await fixture();
    // The provider entry is looked for only when `init` gets no address, and its absence throws
    // before any employee is searched.
    auth.signInAs({ email: 'john@movra.test', providerData: [] });
    await expect(controller.init()).rejects.toThrow(translate('auth.auth_provider_not_found'));
  });

  const availableShift = {
    from: '2026-03-07T07:00:00Z',
    till: '2026-03-07T19:00:00Z',
    checkinTime: '2026-03-07T06:55:00Z',
    outletId: 'o1',
  };

  // An answer counts only if it is available, carries a shift and names the outlet of the stored
  // shift, here o1. In the last row `JSON.stringify` drops the undefined `from`, so the field is
  // absent from the response; the controller holds the resulting error until the outlet has been
  // read and then throws it.
  it.each([
    [
      'not available',
      { available: false, workshift: availableShift },
      translate('auth.workshift_is_not_available'),
    ],
    ['available without a shift', { available: true }, translate('auth.workshift_is_not_available')],
    [
      'at another outlet',
      { available: true, workshift: { ...availableShift, outletId: 'o2' } },
      translate('auth.workshift_invalid_outlet'),
    ],
    [
      'without from',
      { available: true, workshift: { ...availableShift, from: undefined } },
      'Availability API is not available',
    ],
  ])('asks the back office about a shift without planned times: %s', async (_case, answer, message) => {
    const { store, auth, controller } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1', {}));
    // Must be set before `init`, which sends the request while handling the first snapshot.
    availabilityAnswer = answer;
    auth.signInAs({ email: 'john@movra.test' });
    await expect(controller.init()).rejects.toThrow(message);
  });

  it('takes the planned times from the back office', async () => {
    const { store, auth, controller } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1', {}));
    availabilityAnswer = { available: true, workshift: availableShift };
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    // The 19:00 can only come from `till` in the answer, since the stored shift has no planned
    // times.
    expect(controller.employee.workshift?.plannedCloseTs.toISOString()).toBe('2026-03-07T19:00:00.000Z');
  });

  it('signs out when the authentication service loses the user', async () => {
    const { store, auth, controller, published } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    // Ends the session behind the controller's back. Its auth listener reacts by signing out
    // without being awaited, and the `init` that follows publishes the empty employee, whose id is
    // ''.
    await auth.signOut();
    await settle();
    expect(published.at(-1)?.id).toBe('');
  });

  it('signs out at once and says so when the back end ends the sign-in, a debugging employee too', async () => {
    const { store, auth, controller, host, published } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    // In debugging mode the auth listener ignores a plain loss of the user. An ended session has
    // to get past that exception.
    host.appDebuggerMode = true;
    auth.endSession();
    await settle();
    expect(published.at(-1)?.id).toBe('');
    // The fixture passes no `writesLeftBehind`, so both counts are 0 and the message is this one
    // text, with no lines about writes added.
    expect(host.shown).toEqual([translate('auth.session_ended')]);
  });

  it('says when to come back after too many sign-in attempts', async () => {
    const { auth, controller } = await fixture();
    // The wait is given in seconds and shown in minutes rounded up: 420 / 60 is exactly 7, while
    // 421 would give 8.
    auth.failNextSignIn(new AuthThrottledError('Too many sign-in attempts', 420));
    await expect(
      controller.signInWithToken(auth.issueCustomToken({ email: 'john@movra.test' })),
    ).rejects.toThrow(translate('auth.too_many_attempts', { minutes: 7 }));
    // The throttled attempt throws before `init` is reached, so the employee stays empty.
    expect(controller.employee.id).toBe('');
  });
});

describe('session expiry', () => {
  // Seven days are 7 × 24 × 60 = 10,080 minutes, and a record of exactly that age already counts
  // as expired.
  it.each([
    [10_079, false],
    [10_080, true],
  ])('a device record %d minutes old signs out: %s', async (minutes, expired) => {
    const { store, auth, clock, controller } = await fixture();
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    // The age is taken from the manual clock, so the row does not depend on the real date.
    await store.set(doc(DEVICE_PATH), {
      ts: new Date(clock.now().getTime() - minutes * MINUTE).toISOString(),
    });
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    expect(controller.isAuthorized).toBe(!expired);
    // In the first row this brings the record from 10,079 to 10,080 minutes, and the timer set by
    // `init` reads it again and signs out. In the second row the courier is already signed out and
    // stays so.
    await clock.advance(MINUTE);
    expect(controller.isAuthorized).toBe(false);
    expect(auth.currentUser).toBeNull();
  });

  it('never signs out for a record without ts', async () => {
    const { store, controller, clock } = await fixture();
    await store.set(doc(DEVICE_PATH), { appName: 'Movra Delivery' });
    expect(await controller.checkSessionExpired(DEVICE_PATH)).toBe(false);
    // Without `ts` the check returns before the session is judged, so no recheck is scheduled
    // either.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('loginAs', () => {
  it('does nothing outside debugging mode', async () => {
    const { controller, host } = await fixture();
    // No employee has this address, so the call would reject if the lookup ran; that it resolves
    // shows the mode is checked first.
    await controller.loginAs('nobody@movra.test');
    expect(host.restarted).toBe(0);
  });

  it('refuses a courier without an open shift', async () => {
    const { controller, host } = await fixture();
    host.appDebuggerMode = true;
    // The shift is checked before the own name is remembered or the running session is touched, so
    // a refusal leaves the current courier in place.
    await expect(controller.loginAs('john@movra.test')).rejects.toThrow(
      translate('auth.workshift_is_not_available'),
    );
  });

  it.each([
    ['in capitals', '  ANN@Movra.test ', 'Roe'],
    ['as the directory keeps it in capitals', 'Bob@Movra.test', 'Stored'],
  ])('finds the other courier by a work account typed %s', async (_case, typed, shortName) => {
    const { store, auth, controller, host } = await fixture();
    // Both couriers exist in both rows, so the account decides which one is found. Each needs an
    // open shift, or `loginAs` refuses, and the shift's `employee` is overridden because
    // `openShift` names e1.
    for (const [id, account, lastName] of [
      ['e2', 'ann@movra.test', 'Roe'],
      ['e3', 'Bob@Movra.test', 'Stored'],
    ] as const) {
      await store.set(doc(`Employee/${id}`), {
        id,
        AccountAD: account,
        LastName: lastName,
        Fired: false,
        deleted: false,
      });
      await store.set(doc(`Employee/${id}/WorkShifts/s-${id}`), {
        ...openShift(`s-${id}`),
        employee: { id },
      });
    }
    // Acting as another courier still needs a signed-in user: without one `init` publishes the
    // empty employee whatever address it is given.
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    host.appDebuggerMode = true;
    await controller.loginAs(typed);
    expect(controller.employee.shortName).toBe(shortName);
  });

  it('acts as the other courier and remembers the own short name', async () => {
    const { store, auth, controller, host } = await fixture();
    await store.set(doc('Employee/e2'), {
      id: 'e2',
      AccountAD: 'ann@movra.test',
      LastName: 'Roe',
      Fired: false,
      deleted: false,
    });
    await store.set(doc('Employee/e2/WorkShifts/s2'), { ...openShift('s2'), employee: { id: 'e2' } });
    await store.set(doc('Employee/e1/WorkShifts/s1'), openShift('s1'));
    auth.signInAs({ email: 'john@movra.test' });
    await controller.init();
    host.appDebuggerMode = true;
    await controller.loginAs('ann@movra.test');
    expect(controller.employee.shortName).toBe('Roe');
    // The own name is assigned only while it is unset, so a second switch would not replace it
    // with `Roe`. `loginAsMode` is derived by comparing the two names.
    expect(controller.ownShortName).toBe('Doe J.');
    expect(controller.loginAsMode).toBe(true);
    expect(host.restarted).toBe(1);
  });
});
