// The certificate library resolves its parts through decorators, which need the metadata polyfill first.
import 'reflect-metadata';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import * as x509 from '@peculiar/x509';

/** What HTTPS is served with: a certificate chain and its private key, PEM. */
export interface TlsCredentials {
  readonly cert: string;
  readonly key: string;
}

/** The local certificate authority a phone trusts once, and the certificate it issued for this machine. */
export interface LocalCertificate extends TlsCredentials {
  /** The authority's certificate file, to install on phones. */
  readonly authorityFile: string;
  /** The authority's SHA-256 fingerprint, to compare on the phone before trusting it. */
  readonly authorityFingerprint: string;
}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 3600_000;
// Phones refuse a server certificate that lives longer than 825 days; a year keeps well inside it.
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 10 * 365;
/** A certificate this close to its end is issued anew at start. */
const RENEW_BEFORE_DAYS = 30;

const FILES = {
  authorityCert: 'movra-local-ca.crt',
  authorityKey: 'movra-local-ca.key',
  cert: 'server.crt',
  key: 'server.key',
} as const;

x509.cryptoProvider.set(globalThis.crypto);

async function keyPem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importKey(pem: string): Promise<CryptoKey> {
  const [der] = x509.PemConverter.decode(pem);
  if (!der) throw new Error('The key file holds no key');
  return crypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign']);
}

const readText = (file: string) => readFile(file, 'utf8').catch(() => undefined);

/** Private keys are for this account's eyes only. */
const writePrivate = (file: string, text: string) => writeFile(file, text, { mode: 0o600 });

async function createAuthority(dir: string): Promise<{ cert: x509.X509Certificate; key: CryptoKey }> {
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Movra Delivery local trials, O=Movra Delivery',
    keys,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + AUTHORITY_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  await writePrivate(path.join(dir, FILES.authorityKey), await keyPem(keys.privateKey));
  await writeFile(path.join(dir, FILES.authorityCert), cert.toString('pem'));
  return { cert, key: keys.privateKey };
}

async function readAuthority(
  dir: string,
): Promise<{ cert: x509.X509Certificate; key: CryptoKey } | undefined> {
  const certPem = await readText(path.join(dir, FILES.authorityCert));
  const keyText = await readText(path.join(dir, FILES.authorityKey));
  if (certPem === undefined || keyText === undefined) return undefined;
  const cert = new x509.X509Certificate(certPem);
  if (cert.notAfter.getTime() - Date.now() < RENEW_BEFORE_DAYS * DAY_MS) return undefined;
  return { cert, key: await importKey(keyText) };
}

/** Whether a certificate still serves: not near its end, issued by this authority, naming every name. */
function stillServes(cert: x509.X509Certificate, authority: x509.X509Certificate, names: string[]): boolean {
  if (cert.issuer !== authority.subject) return false;
  if (cert.notAfter.getTime() - Date.now() < RENEW_BEFORE_DAYS * DAY_MS) return false;
  const covered = new Set(
    (cert.getExtension(x509.SubjectAlternativeNameExtension)?.names.items ?? []).map((entry) =>
      entry.value.toLowerCase(),
    ),
  );
  return names.every((name) => covered.has(name.toLowerCase()));
}

const altName = (name: string): x509.JsonGeneralName =>
  isIP(name) ? { type: 'ip', value: name } : { type: 'dns', value: name };

/**
 * A certificate for local trials, kept in `dir`: an authority made once (phones trust it once), and a
 * certificate it issues for every name this back end is reached by, issued anew when a name is new or
 * the certificate nears its end.
 */
export async function localCertificate(dir: string, names: readonly string[]): Promise<LocalCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const wanted = [...new Set(names.map((name) => name.toLowerCase()))];
  const authority = (await readAuthority(dir)) ?? (await createAuthority(dir));
  const authorityFile = path.join(dir, FILES.authorityCert);
  const authorityFingerprint = Buffer.from(await authority.cert.getThumbprint('SHA-256'))
    .toString('hex')
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');
  const certPem = await readText(path.join(dir, FILES.cert));
  const keyText = await readText(path.join(dir, FILES.key));
  const chain = (cert: string) => `${cert.trim()}\n${authority.cert.toString('pem').trim()}\n`;
  if (certPem !== undefined && keyText !== undefined) {
    const [first] = x509.PemConverter.decode(certPem);
    if (first && stillServes(new x509.X509Certificate(first), authority.cert, wanted)) {
      return { cert: certPem, key: keyText, authorityFile, authorityFingerprint };
    }
  }
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${wanted.find((name) => isIP(name) === 0) ?? 'localhost'}`,
    issuer: authority.cert.subject,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + SERVER_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(wanted.map(altName)),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert),
    ],
  });
  const credentials = { cert: chain(cert.toString('pem')), key: await keyPem(keys.privateKey) };
  await writePrivate(path.join(dir, FILES.key), credentials.key);
  await writeFile(path.join(dir, FILES.cert), credentials.cert);
  return { ...credentials, authorityFile, authorityFingerprint };
}
