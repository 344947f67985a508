/*
 * Drives the chain's operations against one running back end, partly through the command line tool
 * in a child process and partly by direct POSTs to the same routes. Results are checked from
 * outside, by signing in, holding a connection open or listing the couriers, and from inside, by
 * reading the back end's store. The tests share that back end and its demo data, so what one
 * changes stays for the next: each success case works on its own courier or terminal, and the
 * refusals expect the demo couriers as they were seeded.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BankTerminal } from '../../src/models/BankTerminal.ts';
import { bankTerminalsPath, workShiftsPath } from '../../src/models/storedNames.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { couriersOnShift } from '../dispatch/couriersOnShift.ts';
import { demoOutlet } from '../seed/demoGeography.ts';
import { rawStoreConnection } from '../security/rawStoreConnection.ts';
import { startTestBackend, type TestBackend } from '../testBackend.ts';

const CODE = 'test-chain-code';
const DMYTRO = 'dmytro.lysenko@movra.example';
let backend: TestBackend;

beforeAll(async () => {
  // The access code set here is the one `post` and `chain` send. The simulator is off so that it
  // does not move the demo orders on which the refusals depend.
  backend = await startTestBackend('chain', { DISPATCH_SIMULATOR: 'off', BACKOFFICE_CODE: CODE });
});
afterAll(() => backend.close());

/** Runs `npm run chain` against the test back end; answers its exit code and what it printed. */
async function chain(...args: string[]): Promise<{ code: number; out: string }> {
  // The promisified `execFile` rejects when the process exits with a code other than 0. The catch
  // turns that into an ordinary result, so a test can compare exit codes and output in both cases.
  try {
    // The script's path is relative, so the tests must run from the project's root. `PORT` and the
    // code follow the spread of `process.env` and thus win over values set in the developer's
    // shell.
    const { stdout, stderr } = await promisify(execFile)(
      'node',
      ['--import', 'tsx', 'tools/chain.ts', ...args],
      {
        env: { ...process.env, PORT: new URL(backend.url).port, BACKOFFICE_CODE: CODE },
      },
    );
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/**
 * Only back-office targets get the `code` parameter; the sign-in requests go out without it.
 * Passing another `code` is how the wrong-code case is made.
 */
const post = (target: string, body: unknown, code = CODE) =>
  fetch(`${backend.url}${target}${target.startsWith('/backoffice') ? `?code=${code}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Signs the account in as the sign-in page does; answers the session's token, or the refusal's status. */
async function signIn(email: string): Promise<string | number> {
  // Two steps, as in the application: the e-mail buys a custom token, and that token buys the
  // session. A refusal at either step comes back as its status, so callers tell success from
  // refusal by the result's type.
  const minted = await post('/auth/token', { email });
  if (!minted.ok) return minted.status;
  const { customToken } = (await minted.json()) as { customToken: string };
  const session = await post('/auth/session', { customToken });
  return session.ok ? ((await session.json()) as { idToken: string }).idToken : session.status;
}

const connection = (token: string) => rawStoreConnection(backend.url, token);

describe('npm run chain', () => {
  it('fires a courier, whose open connection closes and who cannot sign in, and hires them back', async () => {
    // The connection must be open before the firing, otherwise the test could not show that a
    // session already in use is cut off. The test starts five child processes one after another,
    // which is why it has a limit of 30 seconds.
    const token = await signIn(DMYTRO);
    if (typeof token !== 'string') throw new Error(`Dmytro could not sign in: ${token}`);
    const open = connection(token);
    expect(await open.ready).toBe(true);

    const fired = await chain('fire', DMYTRO);
    expect(fired).toMatchObject({ code: 0, out: expect.stringContaining('emp-dmytro-lysenko') });
    // Waits for the back end to end the connection by itself; the test never closes it. If firing
    // left it open, this would hang until the time limit.
    expect(await open.closed).toBe(4401);
    // A number means a refusal at one of the two sign-in steps; which step and which status is
    // left open.
    expect(await signIn(DMYTRO)).toBeTypeOf('number');
    // The ` +` parts accept any run of spaces, so the column widths of the listing may change
    // without breaking this.
    expect((await chain('couriers')).out).toMatch(
      /dmytro\.lysenko@movra\.example +Lysenko Dmytro Olehovych +Senior courier +fired/,
    );

    expect(await chain('hire', DMYTRO)).toMatchObject({
      code: 0,
      out: expect.stringContaining('"rehired":true'),
    });
    // The last listing expects an outlet and an end time in the courier's line, so a shift has to
    // be opened after the rehiring.
    expect((await chain('open-shift', DMYTRO, 'outlet-podil', '--hours', '4')).code).toBe(0);
    const again = await signIn(DMYTRO);
    expect(again).toBeTypeOf('string');
    expect(await connection(String(again)).ready).toBe(true);
    expect((await chain('couriers')).out).toMatch(
      /dmytro\.lysenko@movra\.example .* Senior courier +outlet-podil until /,
    );
  }, 30_000);

  it('hires a new courier, opens their shift, and the dispatch plans for their vehicle', async () => {
    // The capitals are deliberate input: the employee id expected below is in lower case,
    // `emp-oksana-hrytsenko`.
    const email = 'Oksana.Hrytsenko@movra.example';
    const hired = await post('/backoffice/chain/hire', {
      email,
      firstName: 'Oksana',
      lastName: 'Hrytsenko',
      phone: '+380671110808',
      job: 'job-courier-bicycle',
    });
    expect(await hired.json()).toEqual({ employeeId: 'emp-oksana-hrytsenko', rehired: false });
    expect(
      (await post('/backoffice/chain/open-shift', { email, outletId: 'outlet-pechersk', hours: 6 })).ok,
    ).toBe(true);
    const pechersk = demoOutlet('outlet-pechersk');
    // Asks the dispatch's own function instead of the stored shift, which ties the two together:
    // the job `job-courier-bicycle` given at hiring has to come out as a bicycle here. The courier
    // is looked up by id, as others may be on shift at the outlet.
    const couriers = await couriersOnShift(backend.store, pechersk.id, pechersk.position, new Date());
    expect(couriers.find((courier) => courier.id === 'emp-oksana-hrytsenko')?.vehicle.kind).toBe('bicycle');
    const [shift] = (await backend.store.getDocs(collection(workShiftsPath('emp-oksana-hrytsenko')))).docs;
    expect(shift?.data).toMatchObject({
      status: 'OPENED',
      employee: { id: 'emp-oksana-hrytsenko', name: 'Hrytsenko Oksana' },
      outlet: { id: 'outlet-pechersk', name: 'Movra Pechersk' },
      job: { id: 'job-courier-bicycle', name: 'Courier (bicycle)' },
    });
    expect((await post('/backoffice/chain/close-shift', { email })).ok).toBe(true);
    // Reads the same path again after closing: the shift's document is kept with a new status, not
    // removed.
    expect((await backend.store.getDoc(doc(String(shift?.path)))).data?.status).toBe('CLOSED');
  });

  it('adds a terminal the application and the payment service take, and retires it', async () => {
    const added = await post('/backoffice/chain/add-terminal', {
      outletId: 'outlet-podil',
      code: 'pt-podil-09',
      paylink: true,
    });
    const { terminalId } = (await added.json()) as { terminalId: string };
    // A missing document becomes an empty object, so the comparison below fails and shows the
    // fields it lacks.
    const stored =
      (await backend.store.getDoc(doc(`${bankTerminalsPath('outlet-podil')}/${terminalId}`))).data ?? {};
    // The code was sent as `pt-podil-09` and is stored in capitals; the retirement below names it
    // in that form.
    expect(stored).toMatchObject({
      code: 'PT-PODIL-09',
      isActive: true,
      isSoftTerminal: false,
      ownerTerminalId: '',
    });
    // Parses the stored fields with the application's own model, so a field written under a name
    // or type the model does not read would show here.
    expect(BankTerminal.fromJson(stored).isIntegrated).toBe(true);
    expect(await chain('retire-terminal', 'PT-PODIL-09')).toMatchObject({ code: 0 });
    // Retiring keeps the terminal's document and only turns `isActive` off.
    expect(
      (await backend.store.getDoc(doc(`${bankTerminalsPath('outlet-podil')}/${terminalId}`))).data?.isActive,
    ).toBe(false);
  });

  // Each row holds the title, the action, the body, the expected status, a part of the reason and,
  // in the first row alone, another access code. Rows without it leave the argument undefined, so
  // the callback's default applies. As each request is refused, the rows leave the demo data alone
  // and may run in any order.
  it.each([
    ['a wrong access code', 'hire', { email: 'x@movra.example' }, 401, 'Wrong access code', 'wrong'],
    [
      'an account employed already',
      'hire',
      { email: 'olena.kovalenko@movra.example' },
      409,
      'employed already',
    ],
    ['what is no e-mail address', 'hire', { email: 'olena' }, 400, 'not an e-mail address'],
    [
      'a job the chain does not have',
      'hire',
      { email: 'n@movra.example', job: 'pilot' },
      400,
      'job-courier-car',
    ],
    ['a new courier without names', 'hire', { email: 'n@movra.example' }, 400, 'firstName is missing'],
    ['firing a courier who carries orders', 'fire', { email: 'olena.kovalenko@movra.example' }, 409, '#1002'],
    ['firing an account nobody holds', 'fire', { email: 'nobody@movra.example' }, 404, 'No active employee'],
    [
      'a second shift',
      'open-shift',
      { email: 'olena.kovalenko@movra.example', outletId: 'outlet-podil' },
      409,
      'open already',
    ],
    [
      'a shift at no outlet',
      'open-shift',
      { email: 'iryna.shevchenko@movra.example', outletId: 'outlet-x' },
      404,
      'No outlet',
    ],
    [
      'a shift of two days',
      'open-shift',
      { email: 'iryna.shevchenko@movra.example', outletId: 'outlet-podil', hours: 48 },
      400,
      'from 1 to 16',
    ],
    ['closing no shift', 'close-shift', { email: 'iryna.shevchenko@movra.example' }, 409, 'no shift open'],
    [
      'closing the shift of a courier on the road',
      'close-shift',
      { email: 'taras.melnyk@movra.example' },
      409,
      'carries orders',
    ],
    [
      'a terminal code in use',
      'add-terminal',
      { outletId: 'outlet-podil', code: 'SOFT-1001' },
      409,
      'already',
    ],
    [
      'a terminal code with a slash',
      'add-terminal',
      { outletId: 'outlet-podil', code: 'PT/1' },
      400,
      'not a terminal code',
    ],
    [
      'a soft terminal of nobody',
      'add-terminal',
      { outletId: 'outlet-podil', code: 'SOFT-7', owner: 'nobody@movra.example' },
      404,
      'No active employee',
    ],
    ['retiring no terminal', 'retire-terminal', { code: 'PT-NONE' }, 404, 'No terminal'],
    ['an action the chain does not have', 'promote', {}, 404, 'No chain action'],
  ])('refuses %s, saying why', async (_, action, body, status, reason, code = CODE) => {
    const answer = await post(`/backoffice/chain/${action}`, body, code);
    expect(answer.status).toBe(status);
    // Looks for a fragment, so the wording around it is free. For the unknown job `pilot` the
    // fragment is `job-courier-car`, so the message has to name a job that does exist.
    expect(((await answer.json()) as { error: { message: string } }).error.message).toContain(reason);
  });

  it('refuses a command line it cannot send, with the usage', async () => {
    // Exit code 2 marks a command line that is wrong in itself, here a missing outlet and then
    // hours that are no number. Code 1, in the last case, marks a request that was sent and
    // refused by the back end.
    expect(await chain('open-shift', DMYTRO)).toMatchObject({
      code: 2,
      out: expect.stringContaining('Use: npm run chain'),
    });
    expect(await chain('open-shift', DMYTRO, 'outlet-podil', '--hours', 'four')).toMatchObject({
      code: 2,
      out: expect.stringContaining('--hours must be a whole number'),
    });
    expect(await chain('fire', 'olena.kovalenko@movra.example')).toMatchObject({
      code: 1,
      out: expect.stringContaining('Refused: Not fired: the courier still carries orders #1002, #1003'),
    });
  });
});
