// Adds the performance-check data to a database (not part of the default seed): a member with
// 10,000 history rows (mobile 92000000), one with 50 (92000050) and 2,000 kiosks. The database is
// migrated and seeded first when it is new; data already there is left as it is.
//
//   DB_PATH=/tmp/rvm-load.sqlite node --import tsx tools/seed-load.mts
//   DATABASE_URL=postgres://… node --import tsx tools/seed-load.mts
import { openDatabase, writeTransaction } from '../server/src/db/engine.ts';
import { seedLoadData } from '../server/src/db/seed/load-seed.ts';
import { prepareDatabase } from '../server/src/plugins/database.ts';

const dbPath = process.env['DB_PATH'];
const databaseUrl = process.env['DATABASE_URL'];
if (!dbPath && !databaseUrl) {
  console.error('Set DB_PATH (SQLite file) or DATABASE_URL (PostgreSQL) to the database to fill.');
  process.exit(2);
}
const db = openDatabase({ dbPath: dbPath ?? '', poolMax: 2, ...(databaseUrl ? { databaseUrl } : {}) });
try {
  const now = Date.now();
  await prepareDatabase(db, now);
  const done = await writeTransaction(db, (trx) => seedLoadData(trx, now));
  console.log(done.length > 0 ? `added: ${done.join('; ')}` : 'the load data was there already');
} finally {
  await db.destroy();
}
