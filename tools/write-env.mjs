// Writes src/environments/deployment.generated.ts from environment variables, so that a build carries
// the deployment values of its target. Secrets that a local build needs but that are not set are
// generated once into .data/dev-secrets.json (git-ignored) and reused from then on.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const secretsFile = join(root, '.data', 'dev-secrets.json');

function localSecrets() {
  let secrets = {};
  if (existsSync(secretsFile)) {
    try {
      secrets = JSON.parse(readFileSync(secretsFile, 'utf8'));
    } catch {
      // A damaged file is replaced below.
    }
  }
  // The backend keeps its own development secrets in the same file: only missing values are added.
  const missing = {
    ...(typeof secrets.LINK_PASSPHRASE === 'string' ? {} : { LINK_PASSPHRASE: randomBytes(18).toString('base64url') }),
    ...(typeof secrets.DIAG_CODE === 'string'
      ? {}
      : { DIAG_CODE: String(100000 + (randomBytes(4).readUInt32BE(0) % 900000)) }),
  };
  if (Object.keys(missing).length === 0) return secrets;
  secrets = { ...secrets, ...missing };
  mkdirSync(dirname(secretsFile), { recursive: true });
  writeFileSync(secretsFile, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  return secrets;
}

const env = process.env;
const secrets = env.LINK_PASSPHRASE && env.DIAG_CODE ? {} : localSecrets();
const value = (name, fallback) => (env[name] !== undefined && env[name] !== '' ? env[name] : fallback);

// The operator's contact details default to those of the reference backend's seeded tenant.
const contact = JSON.parse(readFileSync(join(root, 'server', 'src', 'db', 'seed', 'tenant-contact.json'), 'utf8'));

const deployment = {
  production: value('ENV_NAME', 'dev') !== 'dev',
  apiUrl: value('API_URL', '/api').replace(/\/+$/, ''),
  tenantId: value('TENANT_ID', '1'),
  envName: value('ENV_NAME', 'dev'),
  appID: value('APP_ID', 'hk.recycling.rewards'),
  androidAppApi: value('ANDROID_APP_API', ''),
  iosAppApi: value('IOS_APP_API', ''),
  linkPassphrase: value('LINK_PASSPHRASE', secrets.LINK_PASSPHRASE),
  diagCode: value('DIAG_CODE', secrets.DIAG_CODE),
  portalUrl: value('PORTAL_URL', '/api/portal').replace(/\/+$/, ''),
  contactEmail: value('CONTACT_EMAIL', contact.email),
  contactPhone: value('CONTACT_PHONE', contact.phone),
  mapTileUrl: value('MAP_TILE_URL', '/api/tiles/{z}/{x}/{y}.png'),
  mapApiKey: value('MAP_API_KEY', ''),
  androidPlayStoreLink: value(
    'ANDROID_PLAY_STORE_LINK',
    `https://play.google.com/store/apps/details?id=${value('APP_ID', 'hk.recycling.rewards')}`,
  ),
  iosAppStoreLink: value('IOS_APP_STORE_LINK', 'https://apps.apple.com/hk/app/id0000000000'),
  firebase: {
    apiKeyIos: value('FIREBASE_API_KEY_IOS', ''),
    apiKeyAndroid: value('FIREBASE_API_KEY_ANDROID', ''),
    authDomain: value('FIREBASE_AUTH_DOMAIN', ''),
    databaseURL: value('FIREBASE_DATABASE_URL', ''),
    projectId: value('FIREBASE_PROJECT_ID', ''),
    storageBucket: value('FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: value('FIREBASE_MESSAGING_SENDER_ID', ''),
  },
};

const target = join(root, 'src', 'environments', 'deployment.generated.ts');
const text =
  '// Written by tools/write-env.mjs from the build environment. Do not edit; not committed.\n' +
  `export const deployment = ${JSON.stringify(deployment, null, 2)} as const;\n`;
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
