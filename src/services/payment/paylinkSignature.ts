const encoder = new TextEncoder();

/** The signed message: the text forms of the body's values in member order, with no separator. */
export function signedMessage(body: Readonly<Record<string, string | number>>): string {
  return Object.values(body)
    .map((value) => String(value))
    .join('');
}

/** HMAC-SHA256 of the message under the key, both as UTF-8, in lowercase hexadecimal. */
export async function stringToHmac(message: string, key: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only to secure origins (HTTPS or this machine).
  if (!subtle) throw new Error('Payments can only be signed over a secure connection');
  const hmacKey = await subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await subtle.sign('HMAC', hmacKey, encoder.encode(message)));
  return Array.from(signature, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const SALT_FACTOR = 1000;

/** A fresh salt for every request: a secure random draw below 2^32, times 1000, as decimal text. */
export function drawSalt(): string {
  const [draw = 0] = globalThis.crypto.getRandomValues(new Uint32Array(1));
  return String(draw * SALT_FACTOR);
}
