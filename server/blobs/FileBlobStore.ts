import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { requireBlobId, type BlobStore } from './BlobStore.ts';

/**
 * Files in a folder of the data folder, one per blob, named by its id alone. A file is written beside
 * its place, flushed, then renamed into it, so a stop in between leaves no half file under an id.
 */
export class FileBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  async put(id: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(id);
    await mkdir(this.dir, { recursive: true });
    const partial = path.join(this.dir, `.${randomUUID()}.part`);
    const handle = await open(partial, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  }

  async get(id: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.fileOf(id));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    await rm(this.fileOf(id), { force: true });
  }

  private fileOf(id: string): string {
    return path.join(this.dir, requireBlobId(id));
  }
}
