import { type Kysely, sql } from 'kysely';
import { generatedId } from '../engine.ts';

/**
 * Points of each material at a kiosk. Every item counts one point (bottles, cartons, paper cups, paper,
 * cans); food waste at a Trivane kiosk counts ten points a kilogram. These are the programme's rules, not
 * demonstration data, so they come with the schema.
 */
const RULES: readonly { material: number; points: number; byWeight: boolean }[] = [
  { material: 1, points: 1, byWeight: false },
  { material: 2, points: 1, byWeight: false },
  { material: 3, points: 1, byWeight: false },
  { material: 8, points: 1, byWeight: false },
  { material: 9, points: 1, byWeight: false },
  { material: 10, points: 10, byWeight: true },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kiosk_credentials')
    .addColumn('kiosk_no', 'text', (c) => c.primaryKey())
    .addColumn('secret_cipher', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute();

  await db.schema
    .createTable('material_point_rules')
    .addColumn('material_type_id', 'integer', (c) => c.primaryKey())
    .addColumn('points_per_unit', 'integer', (c) => c.notNull().check(sql`points_per_unit >= 0`))
    .addColumn('by_weight', 'integer', (c) => c.notNull().check(sql`by_weight in (0, 1)`))
    .execute();
  await db
    .insertInto('material_point_rules')
    .values(
      RULES.map((r) => ({ material_type_id: r.material, points_per_unit: r.points, by_weight: r.byWeight ? 1 : 0 })),
    )
    .execute();

  // No foreign key to members: the record of a credited batch outlives a deleted account, so that a kiosk
  // retrying a batch of a member deleted since still gets the first answer and credits no one.
  await db.schema
    .createTable('kiosk_deposits')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('kiosk_no', 'text', (c) => c.notNull())
    .addColumn('batch_id', 'text', (c) => c.notNull())
    .addColumn('content_hash', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('history_id', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('kiosk_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addUniqueConstraint('kiosk_deposits_batch', ['kiosk_no', 'batch_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kiosk_deposits').execute();
  await db.schema.dropTable('material_point_rules').execute();
  await db.schema.dropTable('kiosk_credentials').execute();
}
