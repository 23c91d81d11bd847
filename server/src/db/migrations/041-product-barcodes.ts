/*
 * Creates the table that gives a tenant's product barcodes their points, status and optional
 * descriptions, keyed by a generated id and tied to an existing tenant.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../engine.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The unique pair lets two tenants list the same barcode but rejects a second row for it within
  // one tenant.
  await db.schema
    .createTable('product_barcodes')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('desc_en', 'text')
    .addColumn('desc_cht', 'text')
    .addColumn('desc_chs', 'text')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('product_barcodes_tenant_code', ['tid', 'barcode'])
    .execute();
}
