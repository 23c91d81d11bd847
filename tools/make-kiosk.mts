// Makes a kiosk that may post deposits and prints its secret, once: the service keeps it only enciphered
// under KIOSK_SECRET_KEY, and nothing can show it again (a lost secret is replaced with --rotate).
//
//   DB_PATH=/srv/rvm.sqlite KIOSK_SECRET_KEY=... node --import tsx tools/make-kiosk.mts --kiosk HK-NEW-01 [--rotate]
//   DATABASE_URL=postgres://... KIOSK_SECRET_KEY=... node --import tsx tools/make-kiosk.mts --kiosk HK-NEW-01
//
// Without KIOSK_SECRET_KEY a development machine's key (.data/dev-secrets.json) is used, as the backend does.
import { openDatabase } from '../server/src/db/engine.ts';
import { prepareDatabase } from '../server/src/plugins/database.ts';
import { encipherKioskSecret, newKioskSecret } from '../server/src/lib/kiosk-signing.ts';
import { saveKioskCredential } from '../server/src/repositories/kiosk-deposits.ts';
import { readSettings } from '../server/src/settings.ts';

const KIOSK_NO = /^[A-Z0-9][A-Z0-9-]{0,31}$/;

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const argv = process.argv.slice(2);
const at = argv.indexOf('--kiosk');
const kioskNo = at >= 0 ? argv[at + 1] : undefined;
const rotate = argv.includes('--rotate');
if (!kioskNo || !KIOSK_NO.test(kioskNo)) fail('--kiosk NUMBER is required: capitals, digits and dashes (HK-NEW-01)');
if (!process.env['DB_PATH'] && !process.env['DATABASE_URL'])
  fail('Set DB_PATH or DATABASE_URL to the service database');

const { app } = readSettings();
const secretKey = app.kiosk?.secretKey;
if (!secretKey) fail('KIOSK_SECRET_KEY is not set');
const db = openDatabase({
  dbPath: app.dbPath,
  poolMax: 2,
  ...(app.databaseUrl ? { databaseUrl: app.databaseUrl } : {}),
});
try {
  await prepareDatabase(db);
  const secret = newKioskSecret();
  const saved = await saveKioskCredential(
    db,
    kioskNo,
    encipherKioskSecret(secretKey, kioskNo, secret),
    Date.now(),
    rotate,
  );
  if (!saved) fail(`Kiosk ${kioskNo} exists already; --rotate gives it a new secret (the old one stops working)`);
  console.log(JSON.stringify({ kioskNo, secret }, null, 2));
  console.error('Give the secret to the kiosk now: it is not shown again.');
} finally {
  await db.destroy();
}
