/*
 * Runs a real back end on a 24 MiB disk of its own, fills that disk from outside and checks how it
 * refuses, reports and recovers. The disk is a tmpfs mounted in a private mount namespace, so the
 * tests are skipped where the system does not allow one. One test goes through the whole course in
 * order: sign in and write, fill, be refused, free the space, write again. It must be the same
 * process throughout, which the last checks confirm.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { doc } from '../../src/store/refs.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import {
  courierStore,
  postJson,
  signIn,
  startBackendInstance,
  timesSaid,
  type BackendInstance,
} from './backendInstance.ts';
import { killHard } from './serverProcess.ts';
import { tempFolderForTests } from './tempFolderForTests.ts';

const EMAIL = 'olena.kovalenko@movra.example';
const DEVICES = 'Employee/emp-olena-kovalenko/MobileApps';

/** A user and mount namespace of its own lets the back end run on a small disk of its own, without root. */
const OWN_MOUNTS = ['unshare', '--user', '--map-root-user', '--mount'];
/**
 * Tries the namespaces once with the command `true`. Where `unshare` is not installed the status
 * is null, which also counts as not available.
 */
const ownMounts = spawnSync(OWN_MOUNTS[0] as string, [...OWN_MOUNTS.slice(1), 'true']).status === 0;

/** Writes into `file` until the disk holding it has no room left. */
function fill(file: string): void {
  const descriptor = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 4096, 64]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) writeSync(descriptor, chunk);
    }
  } catch (error) {
    // Running out of space is the expected way out of the endless loop; any other error is passed
    // on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    // The file stays and goes on taking up the room, but no descriptor is left open: one would
    // keep the space in use even after the file is removed.
    closeSync(descriptor);
  }
}

/**
 * Turns each outcome into text, so that `Promise.all` waits for all five writes instead of
 * rejecting at the first refusal, and a failed comparison shows what each one got.
 */
const codeOf = (write: Promise<unknown>) =>
  write.then(
    () => 'done',
    (error: unknown) => (error instanceof StoreError ? `${error.code}: ${error.message}` : String(error)),
  );

describe.skipIf(!ownMounts)('the back end on a disk that fills up', () => {
  const mount = tempFolderForTests('disk');
  let instance: BackendInstance | undefined;
  afterAll(async () => {
    // `instance` is still undefined if the back end never started. The kill also runs after a
    // failed test, so no process is left behind.
    if (instance) await killHard(instance.child);
  });

  it('refuses writes and sign-ins saying its disk is full, logs it once a minute, and goes on once space is freed', async () => {
    const mountPoint = mount.path;
    // In `sh -c` the argument after the script becomes `$0`, here the mount point, and what
    // follows it is `$@`, the command to run. `exec` replaces the shell, so the child's process id
    // is that of the back end itself.
    instance = await startBackendInstance(
      {
        DATA_DIR: path.join(mountPoint, 'data'),
        KITCHEN_SIMULATOR: 'off',
        DISPATCH_SIMULATOR: 'off',
        FISCALISER: 'off',
      },
      // A disk of 24 MiB at the mount point, seen only by the back end's process.
      [...OWN_MOUNTS, 'sh', '-c', 'mount -t tmpfs -o size=24m tmpfs "$0" && exec "$@"', mountPoint],
    );
    const backend = instance;
    const said = (pattern: RegExp) => timesSaid(backend, pattern);
    // Signing in has to come before the disk fills, because new sessions are refused from then on.
    const { idToken } = await signIn(backend, EMAIL);
    const store = courierStore(backend, idToken);
    await store.set(doc(`${DEVICES}/before`), { model: 'phone' });

    // The back end's disk, as its process sees it.
    const filler = path.join(`/proc/${backend.child.pid}/root`, mountPoint, 'filler');
    // The path through `/proc/<pid>/root` is resolved in the back end's mount namespace. The plain
    // mount point would lead this process to an ordinary folder, and `fill` would use up the
    // machine's own disk.
    fill(filler);
    const refused = await Promise.all(
      Array.from({ length: 5 }, (_, n) => codeOf(store.set(doc(`${DEVICES}/full-${n}`), { model: 'phone' }))),
    );
    expect(refused).toEqual(
      Array(5).fill(expect.stringMatching(/^resource-exhausted: The back end's disk is full/)),
    );
    // The custom token is still handed out on a full disk; the exchange of it for a session is the
    // step that must answer 503.
    const { customToken } = await postJson(`${backend.url}/auth/token`, { email: EMAIL });
    const signingIn = await fetch(`${backend.url}/auth/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customToken }),
    });
    expect(signingIn.status).toBe(503);
    expect(await signingIn.json()).toMatchObject({
      error: { message: expect.stringMatching(/disk is full/) },
    });
    // Said once for all of them, as the child's output reaches this process.
    await vi.waitFor(() => expect(said(/is full: writes are refused until space is freed/)).toBe(1));
    expect((await store.getDoc(doc(`${DEVICES}/before`))).exists).toBe(true);

    // Removing the filler is all the back end gets: it must notice the free space without a
    // restart.
    rmSync(filler);
    await store.set(doc(`${DEVICES}/after`), { model: 'phone' });
    await vi.waitFor(() => expect(said(/has room again/)).toBe(1));
    expect(said(/is full/)).toBe(1);
    await signIn(backend, EMAIL);
    // Both stay null while a child process runs, so the back end neither crashed nor was ended on
    // the way.
    expect([backend.child.exitCode, backend.child.signalCode]).toEqual([null, null]);
    await store.close();
  }, 60_000);
});
