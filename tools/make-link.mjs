#!/usr/bin/env node
// Makes a registration link and its QR code for an operator to hand out. The link opens the app's registration
// screen already filled in with the given values:
//
//   LINK_PASSPHRASE=... node tools/make-link.mjs --base https://app.example.org --out link.png \
//     mobileNo=91234567 lastName=Chan programId=2 estateId=1 buildingId=3 floor=12 room=B
//
// The values are written as a query text, enciphered exactly as `openssl enc -aes-256-ecb -md md5 -salt -a -A
// -pass pass:$LINK_PASSPHRASE` does it, and appended to <base>/link/register?. The link is printed; with --out the
// QR code is written there as a PNG. Without LINK_PASSPHRASE the local build's development passphrase
// (.data/dev-secrets.json) is used.
import { Buffer } from 'node:buffer';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { URLSearchParams, fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** OpenSSL's EVP_BytesToKey with MD5 and one round; the first 32 bytes are the AES-256 key. */
export function opensslKey(passphrase, salt) {
  const parts = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(parts).length < 32) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, Buffer.from(passphrase, 'utf8'), salt]))
      .digest();
    parts.push(previous);
  }
  return Buffer.concat(parts).subarray(0, 32);
}

/** The salted Base64 text of the JSON text of `value`. */
export function encipher(value, passphrase, salt = randomBytes(8)) {
  const cipher = createCipheriv('aes-256-ecb', opensslKey(passphrase, salt), null);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
}

/** The inverse of `encipher`. */
export function decipher(payload, passphrase) {
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.subarray(0, 8).toString('latin1') !== 'Salted__') throw new Error('No "Salted__" header');
  const decipher = createDecipheriv('aes-256-ecb', opensslKey(passphrase, bytes.subarray(8, 16)), null);
  return JSON.parse(Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8'));
}

/** The query text of the values, in the order given. */
export function queryText(values) {
  return new URLSearchParams(values).toString();
}

/** The registration link for the values. */
export function makeLink(base, values, passphrase, route = '/register') {
  return `${base.replace(/\/+$/, '')}/link${route}?${encipher(queryText(values), passphrase)}`;
}

export function passphraseFromEnvironment(env = process.env) {
  if (env.LINK_PASSPHRASE) return env.LINK_PASSPHRASE;
  const secrets = join(root, '.data', 'dev-secrets.json');
  if (existsSync(secrets)) {
    const value = JSON.parse(readFileSync(secrets, 'utf8')).LINK_PASSPHRASE;
    if (value) return value;
  }
  throw new Error('LINK_PASSPHRASE is not set (and no local development passphrase exists: run `npm run build` once)');
}

function parseArguments(argv) {
  const options = { base: process.env.LINK_BASE ?? 'http://localhost:8100', out: undefined, route: '/register' };
  const values = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--base' || arg === '--out' || arg === '--route') {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      options[arg.slice(2)] = next;
    } else if (arg === '--help' || arg === '-h') {
      options.help = true;
    } else {
      const at = arg.indexOf('=');
      if (at <= 0) throw new Error(`Expected name=value, got "${arg}"`);
      values.push([arg.slice(0, at), arg.slice(at + 1)]);
    }
  }
  return { options, values };
}

async function main() {
  const { options, values } = parseArguments(process.argv.slice(2));
  if (options.help || values.length === 0) {
    console.log(
      'Usage: node tools/make-link.mjs [--base URL] [--out FILE.png] name=value ...\n' +
        'Names: mobileNo lastName firstName email programId estateId buildingId floor room ageGroupId\n' +
        '       octNo lastDigi (first Octopus card) card (member card)',
    );
    process.exit(values.length === 0 && !options.help ? 2 : 0);
  }
  const link = makeLink(options.base, values, passphraseFromEnvironment(), options.route);
  if (options.out) {
    const { default: QRCode } = await import('qrcode');
    await QRCode.toFile(options.out, link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 512 });
  }
  console.log(link);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
