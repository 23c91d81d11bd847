import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/engine.ts';
import { migrateToLatest, migrationProvider } from '../src/db/migrate.ts';
import { freshDatabase } from './helpers.ts';

describe('the session and limits migration', () => {
  it('keeps existing sessions, marks earlier rotations and drops the code key kept in the database', async () => {
    const database = await freshDatabase();
    const db = openDatabase({ ...database.settings, poolMax: 2 });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
      const first = await migrator.migrateTo('001-initial');
      expect(first.error).toBeUndefined();
      await db
        .insertInto('app_settings')
        .values({ key: 'sms_code_pepper', value: 'copied-with-the-database' })
        .execute();
      await db
        .insertInto('tenants')
        .values({
          id: 1,
          name: 'T',
          name_cht: 'T',
          name_chs: 'T',
          terms_en: 't',
          terms_cht: 't',
          terms_chs: 't',
          disclaimer_en: 'd',
          disclaimer_cht: 'd',
          disclaimer_chs: 'd',
          contact_email: 'a@b.c',
          contact_phone: '1',
        } as never)
        .execute();
      const member = await db
        .insertInto('members')
        .values({ tid: 1, mobile_no: '61234567', last_name: 'Lee', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pair = (n: number, created: number, revoked: number | null) => ({
        member_id: member.id,
        family: 'f1',
        access_hash: `a${n}`,
        refresh_hash: `r${n}`,
        access_expires_at: created + 3_600_000,
        refresh_expires_at: created + 86_400_000,
        created_at: created,
        revoked_at: revoked,
        revoked_reason: revoked === null ? null : ('rotated' as const),
      });
      await db
        .insertInto('auth_tokens')
        .values([pair(1, 1000, 5000), pair(2, 5000, null)] as never)
        .execute();

      await migrateToLatest(db);

      const rows = await db
        .selectFrom('auth_tokens')
        .select(['access_hash', 'rotated_at', 'session_started_at', 'access_expires_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { access_hash: 'a1', rotated_at: 5000, session_started_at: 1000, access_expires_at: 5000 },
        { access_hash: 'a2', rotated_at: null, session_started_at: 1000, access_expires_at: 5000 + 3_600_000 },
      ]);
      const keys = await db.selectFrom('app_settings').select('key').execute();
      expect(keys.map((k) => k.key)).not.toContain('sms_code_pepper');
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
