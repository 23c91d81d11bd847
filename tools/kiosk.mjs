#!/usr/bin/env node
// Posts one signed deposit to the kiosk API, as a kiosk does, and prints the reply as JSON:
//
//   node tools/kiosk.mjs --api http://localhost:8100 [--kiosk HK-CEN-01] --batch B0001 \
//     (--qr TEXT | --octopus NUMBER | --card NUMBER) --item bottle:3 --item can:2 [--at 2026-06-01T12:00:00+08:00]
//
// A material is its type id or one of bottle, carton, cup, paper, can, food; "food:1.25" is a weight in
// kilograms. The kiosk's secret is KIOSK_SECRET, or in a local run the seeded kiosk's development secret
// (derived from .data/dev-secrets.json, as the backend does). Without --kiosk the first seeded kiosk signs.
// Without --at the kiosk's time is the time of the call: a kiosk's retry sends the same deposit again, so to post
// the same batch again (and get its first result) give it the --at of the first post (the reply's kioskTime).
// Exits with 1 when the deposit is refused, 2 on a usage or transport failure.
import { Buffer } from 'node:buffer';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The seeded kiosks with development secrets, the first is the default (as in server/src/kiosk-settings.ts). */
export const FIRST_SEEDED_KIOSK = 'HK-CEN-01';
export const PATH = '/kiosk-api/v1/deposit';
const MATERIALS = { bottle: 1, carton: 2, cup: 3, paper: 8, can: 9, food: 10 };

/** The request signature: HMAC-SHA256 over method, path, timestamp (each ended by a line feed) and body. */
export function sign(secret, method, path, timestamp, body) {
  return createHmac('sha256', secret).update(`${method}\n${path}\n${timestamp}\n`, 'utf8').update(body).digest('hex');
}

/** The development secret of a seeded kiosk in a local run. */
export function devSecret(kioskNo, secretsFile = join(root, '.data', 'dev-secrets.json')) {
  if (!existsSync(secretsFile)) return undefined;
  const seed = JSON.parse(readFileSync(secretsFile, 'utf8')).KIOSK_DEV_SEED;
  return typeof seed === 'string'
    ? createHmac('sha256', seed).update(`kiosk-secret:${kioskNo}`, 'utf8').digest('base64url')
    : undefined;
}

/** One --item value: "bottle:3" or "1:3" is a count, "food:1.25" a weight. */
export function parseItem(text) {
  const match = /^([a-z]+|\d+):(\d+(?:\.\d+)?)$/.exec(text);
  if (!match) throw new Error(`--item ${text}: write MATERIAL:COUNT, for example bottle:3 or food:1.25`);
  const materialType = /^\d+$/.test(match[1]) ? Number(match[1]) : MATERIALS[match[1]];
  if (materialType === undefined)
    throw new Error(`--item ${text}: unknown material ${match[1]} (${Object.keys(MATERIALS).join(', ')})`);
  return match[2].includes('.') || materialType === MATERIALS.food
    ? { materialType, weight: Number(match[2]) }
    : { materialType, count: Number(match[2]) };
}

export function parseArguments(argv) {
  const options = { items: [] };
  const valued = new Set(['--api', '--kiosk', '--batch', '--qr', '--octopus', '--card', '--item', '--at']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { help: true };
    if (!valued.has(arg)) throw new Error(`Unknown argument ${arg}`);
    const value = argv[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    if (arg === '--item') options.items.push(parseItem(value));
    else options[arg.slice(2)] = value;
  }
  if (!options.api) throw new Error('--api is required (the backend, for example http://localhost:8100)');
  if (!options.batch) throw new Error('--batch is required (the batch id, unique per kiosk)');
  if ([options.qr, options.octopus, options.card].filter((v) => v !== undefined).length !== 1) {
    throw new Error('Name the member with exactly one of --qr, --octopus and --card');
  }
  if (options.items.length === 0) throw new Error('At least one --item is required');
  return options;
}

async function main() {
  let options;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (err) {
    console.error(err.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(
      readFileSync(fileURLToPath(import.meta.url), 'utf8')
        .split('\n')
        .slice(1, 11)
        .join('\n')
        .replace(/^\/\/ ?/gm, ''),
    );
    return;
  }
  const kioskNo = options.kiosk ?? FIRST_SEEDED_KIOSK;
  const secret = process.env.KIOSK_SECRET || devSecret(kioskNo);
  if (!secret) {
    console.error('KIOSK_SECRET is not set (and no local development secrets exist: run `npm start` once)');
    process.exit(2);
  }
  const kioskTime = options.at ? new Date(options.at) : new Date();
  if (Number.isNaN(kioskTime.getTime())) {
    console.error(`--at ${options.at} is not a time`);
    process.exit(2);
  }
  const body = Buffer.from(
    JSON.stringify({
      kioskNo,
      batchId: options.batch,
      kioskTime: kioskTime.toISOString(),
      ...(options.qr !== undefined ? { qrCode: options.qr } : {}),
      ...(options.octopus !== undefined ? { octopusNo: options.octopus } : {}),
      ...(options.card !== undefined ? { memberCardNo: options.card } : {}),
      items: options.items,
    }),
  );
  const timestamp = String(Math.floor(Date.now() / 1000));
  let reply;
  try {
    const response = await fetch(new URL(PATH, options.api), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-kiosk-no': kioskNo,
        'x-kiosk-timestamp': timestamp,
        'x-kiosk-signature': sign(secret, 'POST', PATH, timestamp, body),
      },
      body,
      signal: globalThis.AbortSignal.timeout(15_000),
    });
    reply = await response.json();
  } catch (err) {
    console.error(`The kiosk API did not answer: ${err.message}`);
    process.exit(2);
  }
  console.log(JSON.stringify(reply, null, 2));
  process.exit(reply?.code === 200 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
