import { randomBytes } from 'node:crypto';
import { SETTINGS } from './config.ts';

/** A random value for every secret whose development default a back end off this machine refuses. */
export function freshSecrets(): Record<string, string> {
  return Object.fromEntries(
    SETTINGS.filter((setting) => 'secret' in setting && typeof setting.secret === 'string').map((setting) => [
      setting.name,
      randomBytes(32).toString('hex'),
    ]),
  );
}
