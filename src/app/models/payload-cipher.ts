import { ecb } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * The cipher of registration-link payloads, in the salted form of `openssl enc -aes-256-ecb -md md5 -salt -a -A`:
 * Base64 of "Salted__", an eight-byte salt and the AES-256-ECB ciphertext (PKCS#7 padding). The key comes from the
 * passphrase's bytes and the salt through OpenSSL's EVP_BytesToKey with MD5 and one round; the IV it also yields
 * is not used in ECB mode. The plaintext is JSON.
 *
 * This module is loaded on first use only: the app's start does not carry it.
 */

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const BLOCK = 16;

/** OpenSSL's EVP_BytesToKey with MD5 and one round: D_i = MD5(D_(i-1) || passphrase || salt), concatenated. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < length;) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    const take = Math.min(previous.length, length - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return out;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict Base64: only the standard alphabet with its padding, no white space, and the canonical form (a text
 * that decodes but whose unused bits are set is refused). A "+" that reached us as a space is therefore refused.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Not Base64');
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  if (encodeBase64(bytes) !== text) throw new Error('Not canonical Base64');
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function keyFor(passphrase: string, salt: Uint8Array): Uint8Array {
  return evpBytesToKey(new TextEncoder().encode(passphrase), salt, KEY_LENGTH);
}

/** Deciphers a salted Base64 payload and parses its JSON; throws on any fault of the payload. */
export function decrypt(payload: string, passphrase: string): unknown {
  const bytes = decodeBase64(payload);
  if (bytes.length < MAGIC.length + SALT_LENGTH + BLOCK || (bytes.length - MAGIC.length - SALT_LENGTH) % BLOCK) {
    throw new Error('Payload too short or not whole blocks');
  }
  if (!MAGIC.every((byte, i) => bytes[i] === byte)) throw new Error('No "Salted__" header');
  const salt = bytes.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
  const plain = ecb(keyFor(passphrase, salt)).decrypt(bytes.subarray(MAGIC.length + SALT_LENGTH));
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return JSON.parse(text) as unknown;
}

/** Enciphers the JSON text of a value with a fresh salt; the empty text when anything fails. */
export function encrypt(value: unknown, passphrase: string, salt: Uint8Array = randomBytes(SALT_LENGTH)): string {
  try {
    const json = JSON.stringify(value);
    if (json === undefined) return '';
    const cipher = ecb(keyFor(passphrase, salt)).encrypt(new TextEncoder().encode(json));
    const out = new Uint8Array(MAGIC.length + SALT_LENGTH + cipher.length);
    out.set(MAGIC, 0);
    out.set(salt, MAGIC.length);
    out.set(cipher, MAGIC.length + SALT_LENGTH);
    return encodeBase64(out);
  } catch {
    return '';
  }
}
