/**
 * Writes a fresh random value for every secret a back end off this machine needs, as an environment
 * file that only this account can read, so the back end starts with secrets of its own:
 *
 *   npm run secrets -- movra.env
 *   set -a; . ./movra.env; set +a
 */
import { writeFileSync } from 'node:fs';
import { freshSecrets } from '../server/freshSecrets.ts';

const file = process.argv[2];
if (file === undefined) {
  console.error('Name the file to write, e.g. npm run secrets -- movra.env');
  process.exit(1);
}
const lines = Object.entries(freshSecrets()).map(([name, value]) => `${name}=${value}`);
try {
  // Never over an existing file: its secrets may already be the ones the phones and instances use.
  writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600, flag: 'wx' });
} catch (error) {
  const exists = (error as { code?: string }).code === 'EEXIST';
  console.error(exists ? `${file} exists already; it is left as it is` : String(error));
  process.exit(1);
}
console.log(`Wrote ${lines.length} secrets to ${file} (readable by this account only).`);
