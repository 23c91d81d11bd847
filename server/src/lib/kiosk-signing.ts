import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * How a kiosk signs a request: HMAC-SHA256 with its secret over the method, the path (with any query), the
 * timestamp header (epoch seconds) and the body's bytes, each of the first three ended by a line feed;
 * sent as 64 lower-case hex digits. The same text is built by `tools/kiosk.mjs`.
 */
export function kioskSignature(secret: string, method: string, path: string, timestamp: string, body: Buffer): string {
  return createHmac('sha256', secret)
    .update(`${method.toUpperCase()}\n${path}\n${timestamp}\n`, 'utf8')
    .update(body)
    .digest('hex');
}

/** True when `signature` is the signature of the request with `secret`, compared in constant time. */
export function isKioskSignature(
  secret: string,
  signature: string,
  method: string,
  path: string,
  timestamp: string,
  body: Buffer,
): boolean {
  const expected = Buffer.from(kioskSignature(secret, method, path, timestamp, body), 'hex');
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A new kiosk secret: 32 random bytes, base64url. */
export const newKioskSecret = (): string => randomBytes(32).toString('base64url');

/**
 * The development secret of a seeded kiosk, derived from the machine's development seed, so that the
 * kiosk command and the simulator of a local run sign as that kiosk without a secret being written down.
 */
export const devKioskSecret = (seed: string, kioskNo: string): string =>
  createHmac('sha256', seed).update(`kiosk-secret:${kioskNo}`, 'utf8').digest('base64url');

const CIPHER_VERSION = 'v1';

const aesKey = (key: string): Buffer => createHash('sha256').update(key, 'utf8').digest();

/**
 * The kiosk secret enciphered for the database: AES-256-GCM under the service's kiosk key, with the kiosk
 * number as associated data so that a stored secret cannot be moved to another kiosk's row.
 */
export function encipherKioskSecret(key: string, kioskNo: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', aesKey(key), iv);
  cipher.setAAD(Buffer.from(`kiosk:${kioskNo}`, 'utf8'));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [CIPHER_VERSION, iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The secret of `encipherKioskSecret`; undefined when the text was made with another key or for another kiosk. */
export function decipherKioskSecret(key: string, kioskNo: string, stored: string): string | undefined {
  const [version, iv, tag, body] = stored.split('.');
  if (version !== CIPHER_VERSION || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', aesKey(key), Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`kiosk:${kioskNo}`, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The first characters of a code or secret, enough to tell log lines apart and too few to use. */
export const logPrefix = (text: string): string => (text.length <= 8 ? '…' : `${text.slice(0, 6)}…`);
