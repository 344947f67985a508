/*
 * Keeps files as strings in a map and records each name offered for saving, so a test can inspect
 * both afterwards.
 */
import type { FileSystem, SaveAnswer } from './FileSystem.ts';

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  readonly offered: string[] = [];
  /** When set, every append fails, as a full or revoked storage does. */
  failAppends = false;

  async append(name: string, text: string): Promise<void> {
    if (this.failAppends) throw new Error('storage is not writable');
    this.files.set(name, (this.files.get(name) ?? '') + text);
  }

  async read(name: string): Promise<Blob | undefined> {
    const text = this.files.get(name);
    return text === undefined ? undefined : new Blob([text], { type: 'text/csv' });
  }

  async offerForSaving(name: string): Promise<SaveAnswer> {
    this.offered.push(name);
    // The name is recorded even when the file is missing; the answer then is "cancelled", as in
    // OpfsFileSystem.
    return this.files.has(name) ? 'saved' : 'cancelled';
  }
}
