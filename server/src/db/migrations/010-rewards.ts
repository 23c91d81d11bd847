import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { generatedId } from '../engine.ts';

// The gift catalogue, merchants and their shops, and members' vouchers. (A redemption's points-history row
// lives in the points-history tables.) Times are epoch milliseconds (BIGINT).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  const id = generatedId(db);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- columns are added by name
  const texts = (table: CreateTableBuilder<any, any>, ...names: string[]) =>
    names.reduce(
      (t, name) =>
        t
          .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
          .addColumn(`${name}_cht`, 'text', (c) => c.notNull().defaultTo(''))
          .addColumn(`${name}_chs`, 'text', (c) => c.notNull().defaultTo('')),
      table,
    );

  await texts(
    db.schema
      .createTable('gifts')
      .addColumn('id', 'integer', id)
      .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
      // 1: in the catalogue; 0: withdrawn (never listed, never redeemable)
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status in (0, 1)`),
      ),
    'title',
    'sub_title',
    'description',
    'description2',
  )
    // file name under the image folder served at /api/img/
    .addColumn('thumbnail', 'text')
    .addColumn('point', 'integer', (c) => c.notNull().check(sql`point > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // days a voucher may be used after redemption (the validity rule of the terms); NULL: until the gift ends
    .addColumn('voucher_days', 'integer', (c) => c.check(sql`voucher_days > 0`))
    // JSON array of terms entries: typeId, en, cht, chs, values
    .addColumn('use_terms', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('remark2', 'text', (c) => c.notNull().defaultTo(''))
    // 0: used in a shop by scanning its code; 1: used directly
    .addColumn('gift_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gifts_catalogue').on('gifts').columns(['tid', 'status', 'updated_at']).execute();

  await texts(
    db.schema
      .createTable('merchants')
      .addColumn('id', 'integer', id)
      .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id')),
    'name',
  )
    .addColumn('logo', 'text')
    // as the merchant gives it: with or without a scheme
    .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await texts(
    db.schema
      .createTable('merchant_shops')
      .addColumn('id', 'integer', id)
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade')),
    'address',
  )
    .addColumn('logo', 'text')
    .addColumn('website', 'text')
    .addColumn('phone_no', 'text', (c) => c.notNull().defaultTo(''))
    // where a voucher of this shop is used online
    .addColumn('redemption_link', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // SHA-256 of the shop's password (a long random text shown to members as a QR code at the till)
    .addColumn('password_hash', 'text', (c) => c.notNull().unique())
    .execute();
  await db.schema.createIndex('merchant_shops_merchant').on('merchant_shops').column('merchant_id').execute();

  await db.schema
    .createTable('gift_merchants')
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('gift_merchants_pk', ['gift_id', 'merchant_id'])
    .execute();

  // The shops where a gift's vouchers can be used (shops of the gift's merchants).
  await db.schema
    .createTable('gift_shops')
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchant_shops.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('gift_shops_pk', ['gift_id', 'shop_id'])
    .execute();

  await db.schema
    .createTable('member_vouchers')
    .addColumn('id', 'integer', id)
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('coupon_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.id'))
    .addColumn('wallet_id', 'integer', (c) => c.references('points_wallets.id').onDelete('set null'))
    .addColumn('point', 'integer', (c) => c.notNull())
    // 0 unused, 1 used, 2 being verified, 3 removed; an unused voucher past use_by reads as 4 (expired)
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2, 3, 4)`),
    )
    .addColumn('use_by', 'bigint', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('merchant_shops.id').onDelete('set null'))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_vouchers_member')
    .on('member_vouchers')
    .columns(['member_id', 'status', 'updated_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['member_vouchers', 'gift_shops', 'gift_merchants', 'merchant_shops', 'merchants', 'gifts']) {
    await db.schema.dropTable(table).execute();
  }
}
