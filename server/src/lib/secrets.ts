import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer or refresh token: 32 random bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Tokens are stored only as their SHA-256: they carry 256 random bits, so a plain hash is enough to
 * make a copied database useless for signing in.
 */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A six-digit one-time code, uniformly drawn. */
export const newSmsCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0');

export const newSalt = (): string => randomBytes(16).toString('hex');

/**
 * One-time codes are stored as an HMAC keyed with a per-database pepper over a per-code salt and the
 * code, so a leaked table alone does not reveal live codes.
 */
export const hashSmsCode = (pepper: string, salt: string, code: string): string =>
  createHmac('sha256', pepper).update(`${salt}:${code}`, 'utf8').digest('hex');

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export const newKey = (): string => randomBytes(32).toString('base64url');

/**
 * The content of a member's QR code: "RVM1.<memberId>.<issuedAtSeconds>.<signature>", where the
 * signature is the base64url HMAC-SHA256 of the first three parts. A kiosk holding the key can check
 * it offline; the bare member id is never enough to earn points for someone.
 */
export function memberQrCode(key: string, memberId: number, issuedAtSeconds: number): string {
  const body = `RVM1.${memberId}.${issuedAtSeconds}`;
  return `${body}.${createHmac('sha256', key).update(body, 'utf8').digest('base64url')}`;
}

/** The member id of a QR code signed with `key`, or undefined when the code is not genuine. */
export function verifyMemberQrCode(key: string, qrCode: string): { memberId: number; issuedAt: number } | undefined {
  const match = /^RVM1\.(\d+)\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(qrCode);
  if (!match) return undefined;
  const [, id = '', issued = '', signature = ''] = match;
  const expected = memberQrCode(key, Number(id), Number(issued)).split('.')[3] ?? '';
  const a = Buffer.from(signature);
  const b = Buffer.from(expected);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return undefined;
  return { memberId: Number(id), issuedAt: Number(issued) };
}
