import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder a test back end serves the application from, and the deploy of a newer build into it. */
export interface DeployedBuilds {
  /** What the back end serves: at first a copy of the project's build. */
  readonly served: string;
  /** Replaces the served build by the newer one at once, as a deploy does. */
  deployNext(): void;
  remove(): void;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A copy of the project's build to serve, and a newer build beside it that differs only in its version
 * stamp. The chunks that carry the version keep their names, so the newer service worker's list gives
 * them a revision of their content: it fetches them anew, as it would the renamed chunks of a real build.
 */
export function deployedBuilds(dist: string, version: string, nextVersion: string): DeployedBuilds {
  const folder = mkdtempSync(path.join(tmpdir(), 'movra-builds-'));
  const served = path.join(folder, 'served');
  const next = path.join(folder, 'next');
  cpSync(dist, served, { recursive: true });
  cpSync(dist, next, { recursive: true });

  const stamp = new RegExp(`(?<![\\d.])${escape(version)}(?![\\d.])`, 'g');
  const assets = path.join(next, 'assets');
  let worker = readFileSync(path.join(next, 'sw.js'), 'utf8');
  let stamped = 0;
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    const file = path.join(assets, name);
    const text = readFileSync(file, 'utf8');
    if (!text.match(stamp)) continue;
    const changed = text.replace(stamp, nextVersion);
    writeFileSync(file, changed);
    // The compressed twins would still hold the old text.
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    const listed = `{url:"assets/${name}",revision:null}`;
    if (!worker.includes(listed)) throw new Error(`The service worker does not list assets/${name}`);
    const revision = createHash('md5').update(changed).digest('hex');
    worker = worker.replace(listed, `{url:"assets/${name}",revision:"${revision}"}`);
    stamped += 1;
  }
  if (stamped === 0) throw new Error(`No chunk of ${dist} carries the version ${version}`);
  writeFileSync(path.join(next, 'sw.js'), worker);

  return {
    served,
    deployNext() {
      renameSync(served, path.join(folder, 'replaced'));
      renameSync(next, served);
    },
    remove() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
