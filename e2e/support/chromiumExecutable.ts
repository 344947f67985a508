import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Names a Chromium goes by on the PATH of the usual Linux distributions. */
const PATH_NAMES = ['chromium', 'chromium-browser'];

export interface ChromiumLookup {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Unpacks the Chromium that ships inside an npm package and answers its executable. */
  readonly packaged: () => Promise<string>;
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first Chromium of the PATH, or undefined. */
export function chromiumOnPath(pathVariable: string | undefined): string | undefined {
  const folders = (pathVariable ?? '').split(path.delimiter).filter((folder) => folder !== '');
  for (const folder of folders) {
    for (const name of PATH_NAMES) {
      const file = path.join(folder, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

/**
 * The browser the tests and the benchmarks drive: the one `CHROMIUM_PATH` names, else a Chromium on the
 * PATH, else the one inside the @sparticuz/chromium package, so a machine without any browser still runs
 * them. A `CHROMIUM_PATH` that names no executable is a mistake worth stopping for, not one to guess past.
 */
export async function findChromium(lookup: ChromiumLookup): Promise<string> {
  const named = lookup.env.CHROMIUM_PATH;
  if (named !== undefined && named !== '') {
    if (!isExecutableFile(named)) throw new Error(`CHROMIUM_PATH names no executable file: ${named}`);
    return named;
  }
  return chromiumOnPath(lookup.env.PATH) ?? (await lookup.packaged());
}

async function unpackSparticuzChromium(): Promise<string> {
  const { default: Chromium } = await import('@sparticuz/chromium');
  return Chromium.executablePath();
}

/** The browser of this machine, as `findChromium` chooses it from the process's environment. */
export function chromiumExecutable(): Promise<string> {
  return findChromium({ env: process.env, packaged: unpackSparticuzChromium });
}
