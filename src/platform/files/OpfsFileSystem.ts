/*
 * Stores text files in the browser's private storage and offers them to the user. Appends go
 * through a promise chain per file name, and each one reopens the file and writes at its end.
 * Offering a file reads it back, then tries the share sheet, the save picker and a plain download
 * in that order, stopping at the first the browser supports.
 */
import type { FileSystem, SaveAnswer } from './FileSystem.ts';
import { downloadBlob } from './downloadBlob.ts';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

/**
 * The browser's Origin Private File System. Appends to one file are queued, because two writable
 * streams open on the same file would each overwrite the other's text on close.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  append(name: string, text: string): Promise<void> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    // Swallowing the earlier failure keeps one failed append from blocking those queued behind it;
    // the caller of the failed one still receives its rejection.
    const next = previous.catch(() => undefined).then(() => this.appendNow(name, text));
    // Set before anything is awaited, so a second call made right after this one finds it and
    // waits its turn.
    this.queues.set(name, next);
    return next;
  }

  async read(name: string): Promise<Blob | undefined> {
    try {
      const handle = await (await this.root()).getFileHandle(name);
      // Without the create option, getFileHandle rejects for a missing file, which the catch turns
      // into undefined.
      return await handle.getFile();
    } catch {
      return undefined;
    }
  }

  async offerForSaving(name: string): Promise<SaveAnswer> {
    const file = await this.read(name);
    if (!file) return 'cancelled';
    // A phone offers its share sheet, from which the courier sends the log on or saves it anywhere.
    const shared = new File([file], name, { type: 'text/csv' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: name });
        return 'shared';
      } catch (error) {
        // Closing the share sheet rejects with AbortError, which is the user's choice and not a
        // failure; other errors go to the caller.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    const picker = (globalThis as SaveFilePickerWindow).showSaveFilePicker;
    if (picker) {
      try {
        const target = await picker({
          suggestedName: name,
          types: [{ description: 'CSV', accept: { 'text/csv': ['.csv'] } }],
        });
        const writable = await target.createWritable();
        await writable.write(file);
        // The written data reaches the chosen file only when the stream closes, so "saved" must
        // wait for this.
        await writable.close();
        return 'saved';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    downloadBlob(file, name);
    return 'downloaded';
  }

  private async appendNow(name: string, text: string): Promise<void> {
    const handle = await (await this.root()).getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // A new stream starts at position 0 even with the existing data kept. With 120 bytes
      // present, writing without this seek would overwrite the beginning; seeking to 120 appends.
      await writable.seek(size);
      await writable.write(text);
    } finally {
      await writable.close();
    }
  }
}
