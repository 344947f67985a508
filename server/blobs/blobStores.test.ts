/*
 * Runs one contract against each available BlobStore, so the implementations stay interchangeable,
 * then looks directly into the folder of the file-based one. The PostgreSQL case joins only when
 * postgresUrl is set.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestStore, postgresUrl } from '../store/postgres/testStores.ts';
import type { BlobStore } from './BlobStore.ts';
import { FileBlobStore } from './FileBlobStore.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'movra-blobs-'));
const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Open stores are closed before the folder goes. Their closers are collected along the way,
  // because each test opens a store of its own.
  await Promise.all(closing.map((close) => close()));
  rmSync(folder, { recursive: true, force: true });
});

const stores: [string, () => Promise<BlobStore>][] = [
  ['files of the data folder', async () => new FileBlobStore(path.join(folder, 'blobs'))],
  ...(postgresUrl
    ? [
        [
          'the PostgreSQL store’s table',
          async () => {
            const opened = await openTestStore();
            closing.push(opened.close);
            return opened.store.blobs;
          },
        ] as [string, () => Promise<BlobStore>],
      ]
    : []),
];

const ID = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';

describe.each(stores)('the blobs kept in %s', (_name, open) => {
  it('are given back as kept, replaced under their id and forgotten', async () => {
    const blobs = await open();
    expect(await blobs.get(ID)).toBeUndefined();
    await blobs.put(ID, Buffer.from('first'));
    await blobs.put(ID, Buffer.from('second'));
    expect((await blobs.get(ID))?.toString()).toBe('second');
    await blobs.delete(ID);
    // The second delete checks that forgetting an id without bytes is no error.
    await blobs.delete(ID);
    expect(await blobs.get(ID)).toBeUndefined();
  });

  // Joined to the blob folder as a path, the first would point outside it and the second into a
  // subfolder.
  it.each(['../movra.sqlite', 'a/b', '', 'NOT-A-UUID'])(
    'refuse the id "%s", which no upload draws',
    async (id) => {
      const blobs = await open();
      await expect(blobs.put(id, Buffer.from('x'))).rejects.toThrow('Not a blob id');
      await expect(blobs.get(id)).rejects.toThrow('Not a blob id');
    },
  );
});

it('writes no half file under an id', async () => {
  const dir = path.join(folder, 'whole');
  await new FileBlobStore(dir).put(ID, Buffer.alloc(64 * 1024, 1));
  // readdirSync lists dot files too, so a leftover partial file would show up beside the id.
  expect(readdirSync(dir)).toEqual([ID]);
});
