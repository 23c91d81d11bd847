import { type Kysely, sql } from 'kysely';
import { generatedId } from '../engine.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  const id = generatedId(db);

  // Points transactions. `point` is a magnitude; the kind (and adj_type for adjustments, kind 5)
  // gives the sign. voucher_id names the rewards tables' voucher without a foreign key, so that this
  // table does not depend on when those tables are created; the coupon number and gift titles are
  // kept as the member saw them at the time.
  await db.schema
    .createTable('points_history')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('wallet_id', 'integer', (c) => c.notNull().references('points_wallets.id').onDelete('cascade'))
    .addColumn('tran_type_id', 'integer', (c) => c.notNull().check(sql`tran_type_id between 1 and 6`))
    .addColumn('adj_type', 'integer', (c) => c.check(sql`adj_type in (0, 1)`))
    .addColumn('point', 'integer', (c) => c.notNull().check(sql`point >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('batch_id', 'text')
    .addColumn('kiosk_no', 'text')
    .addColumn('octopus_no', 'text')
    .addColumn('member_card_no', 'text')
    .addColumn('voucher_id', 'integer')
    .addColumn('coupon_no', 'text')
    .addColumn('gift_title', 'text')
    .addColumn('gift_title_cht', 'text')
    .addColumn('gift_title_chs', 'text')
    .addCheckConstraint('points_history_adjustment', sql`(tran_type_id = 5) = (adj_type is not null)`)
    .execute();
  await db.schema
    .createIndex('points_history_member_time')
    .on('points_history')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('points_history_wallet').on('points_history').column('wallet_id').execute();

  await db.schema
    .createTable('points_history_items')
    .addColumn('id', 'integer', id)
    .addColumn('history_id', 'integer', (c) => c.notNull().references('points_history.id').onDelete('cascade'))
    .addColumn('material_type_id', 'integer', (c) => c.notNull().references('material_types.id'))
    // items for most materials, kilograms (three decimals) for Trivane material
    .addColumn('amount', 'numeric(12, 3)', (c) => c.notNull().check(sql`amount > 0`))
    .execute();
  await db.schema.createIndex('points_history_items_history').on('points_history_items').column('history_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_history_items').execute();
  await db.schema.dropTable('points_history').execute();
}
