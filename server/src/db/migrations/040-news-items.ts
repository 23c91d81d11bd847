/*
 * Creates the table of tenant news and the index that serves its list. Each item belongs to a
 * tenant, so the tenants table must exist before this step runs. Title, content and remark are
 * held in three languages and fall back to an empty string, while type and status have no default
 * and must be given on insert.
 */
import type { Kysely } from 'kysely';
import { generatedId } from '../engine.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // expiry_date is text, unlike the bigint created_at and updated_at, so it can't be compared with
  // them directly; null is accepted.
  await db.schema
    .createTable('news_items')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('tid', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title_cht', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title_chs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_cht', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_chs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark_cht', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark_chs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text')
    .addColumn('expiry_date', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The news list: published items of one type, most recently updated first.
  await db.schema
    .createIndex('news_items_list')
    .on('news_items')
    .columns(['tid', 'status', 'type', 'updated_at'])
    .execute();
}
