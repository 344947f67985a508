import { downloadBlob } from './downloadBlob.ts';

/** Where a downloaded installation package is kept and how the system is asked to install it. */
export interface PackageFiles {
  /** Whether this application may hand packages to the system installer; asks when it was never asked. */
  requestInstallPermission(): Promise<boolean>;
  /** Keeps the package under `name` in the temporary folder; answers where it is. */
  save(name: string, chunks: readonly Uint8Array[]): Promise<string>;
  /** Hands the saved package to the system, which offers to install it. */
  open(path: string): Promise<void>;
}

/**
 * A browser keeps the package in memory and hands it over as a download: the phone's own installer
 * takes it from the downloads. Web pages need no permission for that.
 */
export class BrowserPackageFiles implements PackageFiles {
  private readonly saved = new Map<string, Blob>();

  async requestInstallPermission(): Promise<boolean> {
    return true;
  }

  async save(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    this.saved.clear();
    // The chunks of a fetched body sit on plain array buffers, which a Blob takes without copying.
    const parts = chunks as unknown as BlobPart[];
    this.saved.set(name, new Blob(parts, { type: 'application/vnd.android.package-archive' }));
    return name;
  }

  async open(path: string): Promise<void> {
    const file = this.saved.get(path);
    if (!file) throw new Error(`No downloaded package ${path}`);
    downloadBlob(file, path);
  }
}

export class MemoryPackageFiles implements PackageFiles {
  readonly saved = new Map<string, Uint8Array>();
  readonly opened: string[] = [];

  constructor(public permitted = true) {}

  async requestInstallPermission(): Promise<boolean> {
    return this.permitted;
  }

  async save(name: string, chunks: readonly Uint8Array[]): Promise<string> {
    const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    this.saved.set(`/tmp/${name}`, bytes);
    return `/tmp/${name}`;
  }

  async open(path: string): Promise<void> {
    if (!this.saved.has(path)) throw new Error(`No downloaded package ${path}`);
    this.opened.push(path);
  }
}
