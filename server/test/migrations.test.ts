/*
 * Checks that starting a service brings a database to the schema it needs without harming what is
 * stored. One case runs per engine: on PostgreSQL two services start together on a new database,
 * and on SQLite a service opens a file filled by hand with the old tables. Both cases then inspect
 * the result through the API and directly in the tables.
 */
import { readFileSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seededMembers } from '../src/db/seed/member-accounts.ts';
import { newMember } from '../src/db/seed/points-history-seed.ts';
import { otherMember } from '../src/db/seed/rewards.ts';
import { DEMO_MOBILE, freshDatabase, login, startService, testEngine } from './helpers.ts';

describe('the schema', () => {
  // A SQLite file serves one instance (a second is refused at start), so this is PostgreSQL's case.
  it.skipIf(testEngine !== 'postgres')(
    'is migrated and seeded once when two instances start on one new database at once',
    async () => {
      const database = await freshDatabase();
      const [a, b] = await Promise.all([startService({}, undefined, database), startService({}, undefined, database)]);
      try {
        for (const service of [a, b]) {
          const status = await service.call({ method: 'GET', url: '/api/client/serverStatus/1' });
          expect(status.code).toBe(200);
        }
        const members = await a.app.db.selectFrom('members').select('mobile_no').orderBy('mobile_no').execute();
        // The full list is compared, so rows added by a second seeding would show up. Both sides
        // are sorted in JavaScript, so the database's collation doesn't matter.
        expect(members.map((m) => m.mobile_no).sort()).toEqual(
          [DEMO_MOBILE, newMember.mobileNo, otherMember.mobileNo, ...seededMembers.map((m) => m.mobileNo)].sort(),
        );
        // The migration table is not in the typed schema, hence the casts.
        const migrations = await a.app.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect(migrations).toContainEqual({ name: '001-initial' });
      } finally {
        await Promise.all([a.close(), b.close()]);
        await database.drop();
      }
    },
  );

  it.skipIf(testEngine !== 'sqlite')('opens a database made by the earlier release and keeps its data', async () => {
    const database = await freshDatabase();
    const legacy = new SqliteDatabase(database.settings.dbPath);
    legacy.exec(readFileSync(new URL('./fixtures/legacy-001-initial.sql', import.meta.url), 'utf8'));
    // Id 7, the name 'Earlier' and the balance 321 are recognisable values, checked below to prove
    // that the stored rows are the ones served.
    legacy.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, '001-initial.sql', '2026-05-01T00:00:00.000Z');
      INSERT INTO app_settings VALUES ('seeded', '2026-05-01T00:00:00.000Z');
      INSERT INTO tenants VALUES (1, 'Old', 'Old', 'Old', 't', 't', 't', 'd', 'd', 'd', 'a@b.c', '1');
      INSERT INTO members (id, tid, mobile_no, last_name, created_at) VALUES (7, 1, '${DEMO_MOBILE}', 'Earlier', 1);
      INSERT INTO points_wallets (member_id, wallet_type_id, balance) VALUES (7, 1, 321);`);
    // The raw connection ends before the service opens the same file.
    legacy.close();
    const service = await startService({}, undefined, database);
    try {
      const tokens = await login(service);
      // Id 7 shows that the login found the existing member for this number and did not create
      // another.
      expect(tokens.userid).toBe(7);
      const info = await service.call<{ lastName: string; usrWalletUserVo: { balance: number }[] }>({
        method: 'GET',
        url: '/api/user/getAppInfo?userId=7&appTid=1',
        headers: { authorization: `Bearer ${tokens.accessToken}` },
      });
      expect(info.data).toMatchObject({ lastName: 'Earlier', usrWalletUserVo: [{ balance: 321 }] });
      const history = await service.app.db
        .selectFrom('schema_migrations' as never)
        .select('version' as never)
        .execute();
      // The old bookkeeping table must stay as it was, with its single row.
      expect(history).toEqual([{ version: 1 }]);
    } finally {
      await service.close();
      await database.drop();
    }
  });
});
