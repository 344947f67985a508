import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError, type BackendConfig } from '../config.ts';
import { hostNameOf } from './isLocalRequest.ts';
import { localCertificate, type LocalCertificate, type TlsCredentials } from './localCertificate.ts';
import { machineNames } from '../http/publicOrigin.ts';

type TlsSettings = Pick<BackendConfig, 'tls' | 'host' | 'publicUrl' | 'dataDir'>;

/** Where a back end keeps the certificate it makes for local trials. */
export const localCertificateDir = (config: Pick<BackendConfig, 'dataDir'>) =>
  path.join(config.dataDir, 'tls');

/**
 * What HTTPS is served with, when it is: the operator's files, or a local certificate naming every name
 * the back end is reached by (loopback, the published address, and this machine's own names when it
 * listens on every interface).
 */
export async function tlsCredentials(
  config: TlsSettings,
): Promise<(TlsCredentials & { readonly local?: LocalCertificate }) | undefined> {
  if (config.tls === undefined) return undefined;
  if (config.tls.kind === 'files') {
    const { certFile, keyFile } = config.tls;
    const read = (file: string, setting: string) =>
      readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
        throw new ConfigError(`${setting}: ${file} cannot be read (${error.code ?? error.message})`);
      });
    return { cert: await read(certFile, 'TLS_CERT_FILE'), key: await read(keyFile, 'TLS_KEY_FILE') };
  }
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const names = [
    'localhost',
    '127.0.0.1',
    '::1',
    ...(everywhere ? machineNames() : [config.host]),
    ...(config.publicUrl ? [hostNameOf(config.publicUrl.host)] : []),
  ];
  const local = await localCertificate(localCertificateDir(config), names);
  return { cert: local.cert, key: local.key, local };
}
