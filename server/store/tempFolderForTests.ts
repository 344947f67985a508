import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/**
 * A folder of its own for the tests of the block this is called in: made before them, removed after
 * them and after every hook registered later in the block, such as one that ends a process using it.
 */
export function tempFolderForTests(name: string): { readonly path: string } {
  const folder = { path: '' };
  beforeAll(() => {
    folder.path = mkdtempSync(path.join(tmpdir(), `movra-${name}-`));
  });
  afterAll(() => rmSync(folder.path, { recursive: true, force: true }));
  return folder;
}
