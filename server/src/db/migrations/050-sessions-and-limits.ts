import { type Kysely, sql } from 'kysely';

// A refresh now retires only the refresh token: `rotated_at` marks it used, while the access token of the
// pair stays valid until its own expiry. `session_started_at` is the sign-in time of the pair's session,
// copied to every pair the session rotates to, so that a session has an absolute end.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('auth_tokens').addColumn('rotated_at', 'bigint').execute();
  await db.schema.alterTable('auth_tokens').addColumn('session_started_at', 'bigint').execute();
  // Existing sessions began when their first pair was issued.
  await sql`update auth_tokens set session_started_at =
    (select min(first.created_at) from auth_tokens first where first.family = auth_tokens.family)`.execute(db);
  // Pairs retired by an earlier rotation are rotated pairs; their access tokens had ended with them.
  await sql`update auth_tokens set rotated_at = revoked_at, access_expires_at = revoked_at
    where revoked_reason = 'rotated'`.execute(db);
  // The SMS-code pepper is a setting now: a copy of the database must not carry the key of its codes.
  await db.deleteFrom('app_settings').where('key', '=', 'sms_code_pepper').execute();

  // Counters of the abuse limits, one row per limit and client address (or per limit, for overall ones).
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window_ends_at').on('rate_limits').column('window_ends_at').execute();
}
