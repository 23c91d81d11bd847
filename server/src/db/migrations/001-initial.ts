import { type Kysely, sql } from 'kysely';
import { engineOf, generatedId, tableExists } from '../engine.ts';

// Times are epoch milliseconds (BIGINT) unless the column name says otherwise.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // A database of the earlier release already has these tables (recorded in its schema_migrations
  // table, which stays as it is): it is adopted as it stands.
  if (engineOf(db) === 'sqlite' && (await tableExists(db, 'schema_migrations'))) {
    const legacy = await sql<{ version: number }>`select version from schema_migrations where version = 1`.execute(db);
    if (legacy.rows.length > 0) return;
  }
  const id = generatedId(db);

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tenants')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    .addColumn('terms_en', 'text', (c) => c.notNull())
    .addColumn('terms_cht', 'text', (c) => c.notNull())
    .addColumn('terms_chs', 'text', (c) => c.notNull())
    .addColumn('disclaimer_en', 'text', (c) => c.notNull())
    .addColumn('disclaimer_cht', 'text', (c) => c.notNull())
    .addColumn('disclaimer_chs', 'text', (c) => c.notNull())
    .addColumn('contact_email', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('programs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    // file name under the image folder served at /api/img/
    .addColumn('thumbnail', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('estates')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('program_id', 'integer', (c) => c.references('programs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('buildings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('buildings_estate').on('buildings').column('estate_id').execute();

  await db.schema
    .createTable('age_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('material_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('material_name', 'text', (c) => c.notNull())
    .addColumn('material_name_cht', 'text', (c) => c.notNull())
    .addColumn('material_name_chs', 'text', (c) => c.notNull())
    // 1: material of the Trivane kiosk type; NULL: ordinary RVM
    .addColumn('kiosk_type', 'integer')
    .execute();

  await db.schema
    .createTable('kiosk_statuses')
    .addColumn('display', 'integer', (c) => c.primaryKey())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_cht', 'text', (c) => c.notNull())
    .addColumn('status_chs', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('kiosks')
    .addColumn('id', 'integer', id)
    .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cht', 'text', (c) => c.notNull())
    .addColumn('name_chs', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_cht', 'text', (c) => c.notNull())
    .addColumn('address_chs', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lon', 'double precision')
    .addColumn('display', 'integer', (c) => c.notNull().references('kiosk_statuses.display'))
    // material type ids joined by ","
    .addColumn('recycle_type', 'text', (c) => c.notNull())
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('mobile_no', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age_group_id', 'integer', (c) => c.references('age_groups.id'))
    .addColumn('building_id', 'integer', (c) => c.references('buildings.id'))
    .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('program_id', 'integer', (c) => c.references('programs.id'))
    .addColumn('display_lang', 'text')
    .addColumn('audio_lang', 'text')
    .addColumn('devices_token', 'text')
    .addColumn('devices_android', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Points wallets; wallet_type_id is the `tid` of a WalletBalance.
  await db.schema
    .createTable('points_wallets')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('wallet_type_id', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .execute();
  await db.schema.createIndex('points_wallets_member').on('points_wallets').column('member_id').execute();

  await db.schema
    .createTable('octopus_wallets')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('octopus_wallets_member').on('octopus_wallets').column('member_id').execute();

  await db.schema
    .createTable('octopus_cards')
    .addColumn('id', 'integer', id)
    .addColumn('wallet_id', 'integer', (c) => c.notNull().references('octopus_wallets.id').onDelete('cascade'))
    .addColumn('oct_no', 'text', (c) => c.notNull().unique())
    .addColumn('last_digi', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('member_card_wallets')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('member_card_wallets_member').on('member_card_wallets').column('member_id').execute();

  await db.schema
    .createTable('member_cards')
    .addColumn('id', 'integer', id)
    .addColumn('wallet_id', 'integer', (c) => c.notNull().references('member_card_wallets.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('program_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // One-time login codes. Only the newest live code of a number can be used.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('live')
        .check(sql`state in ('live', 'used', 'dead', 'replaced')`),
    )
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile_no', 'created_at']).execute();

  // Token pairs. A refresh rotates the pair inside one family; reusing a rotated refresh token
  // revokes the whole family.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('access_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('revoked_reason', 'text', (c) => c.check(sql`revoked_reason in ('logout', 'rotated', 'reuse')`))
    .execute();
  await db.schema.createIndex('auth_tokens_family').on('auth_tokens').column('family').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'auth_tokens',
    'sms_codes',
    'member_cards',
    'member_card_wallets',
    'octopus_cards',
    'octopus_wallets',
    'points_wallets',
    'members',
    'kiosks',
    'kiosk_statuses',
    'material_types',
    'age_groups',
    'buildings',
    'estates',
    'programs',
    'tenants',
    'app_settings',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
