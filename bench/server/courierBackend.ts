/**
 * The whole back end in a process of its own over a fresh data folder (or the PostgreSQL database that
 * DATABASE_URL names), with `count` couriers of their own on open shifts, each with a session as the
 * sign-in hands it out: `courierBackend.ts <count> [unbounded]`. Prints "listening <store url> <couriers
 * as JSON>" once it serves; the simulators stay off, so only the benchmark writes. `unbounded` lifts the
 * accounts' write quotas, for a benchmark that writes back to back what it measures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { argv, env, stdout } from 'node:process';
import { doc } from '../../src/store/refs.ts';
import { startBackend } from '../../server/Backend.ts';
import { loadConfig } from '../../server/config.ts';

export interface BenchCourier {
  readonly employeeId: string;
  readonly token: string;
  /** The courier's open shift, under which their routes and route lines are written. */
  readonly shift: string;
}

const OUTLET = 'outlet-podil';
const count = Number(argv[2] ?? '1');
const unbounded = argv[3] === 'unbounded';
const folder = mkdtempSync(path.join(tmpdir(), 'movra-bench-backend-'));
const backend = await startBackend(
  loadConfig(
    {
      ...env,
      DATA_DIR: folder,
      PORT: '0',
      RESET: '1',
      KITCHEN_SIMULATOR: 'off',
      FISCALISER: 'off',
      DISPATCH_SIMULATOR: 'off',
    },
    [],
  ),
  {
    log: () => undefined,
    ...(unbounded
      ? {
          writeLimits: {
            writesPerSecond: Infinity,
            writeBurst: Infinity,
            bytesPerSecond: Infinity,
            byteBurst: Infinity,
          },
        }
      : {}),
  },
);
const couriers: BenchCourier[] = [];
for (let i = 0; i < count; i++) {
  const employeeId = `bench-courier-${i}`;
  const email = `${employeeId}@movra.example`;
  const shift = `Employee/${employeeId}/WorkShifts/bench-shift-${i}`;
  await backend.store.set(doc(`Employee/${employeeId}`), {
    AccountAD: email,
    FullName: `Bench Courier ${i}`,
    Fired: false,
    deleted: false,
  });
  await backend.store.set(doc(shift), { status: 'OPENED', outlet: { id: OUTLET } });
  const session = await backend.tokens.exchangeCustomToken(
    await backend.tokens.mintCustomToken({ email, displayName: `Bench Courier ${i}` }),
  );
  couriers.push({ employeeId, token: session.idToken, shift });
}
const stop = () => {
  void backend.close().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
stdout.write(`listening ${backend.url.replace(/^http/, 'ws')}/store ${JSON.stringify(couriers)}\n`);
