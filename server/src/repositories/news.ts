import type { Db } from '../db/engine.ts';
import type { NewsItemTable } from '../db/tables/content.ts';
import type { ListCriteria } from '../lib/criteria.ts';
import type { Selectable } from 'kysely';
import type { ImageUrl } from './reference.ts';
import { orderAndPage, whereFilters } from './list-query.ts';

export const NEWS_TYPES = [1, 2] as const;
const PUBLISHED = 1;

type NewsRow = Selectable<NewsItemTable>;

/** The item as the app reads it: every text field present, empty when there is no text. */
function newsRecord(row: NewsRow, imageUrl: ImageUrl) {
  return {
    id: row.id,
    tid: row.tid,
    type: row.type,
    status: row.status,
    title: row.title_en,
    titleCht: row.title_cht,
    titleChs: row.title_chs,
    content: row.content_en,
    contentCht: row.content_cht,
    contentChs: row.content_chs,
    remark: row.remark_en,
    remarkCht: row.remark_cht,
    remarkChs: row.remark_chs,
    fileUrl: row.picture ? [{ fileUrl: imageUrl(row.picture) }] : [],
    expiryDate: row.expiry_date ?? '',
    creDttm: new Date(row.created_at).toISOString(),
    lupdDttm: new Date(row.updated_at).toISOString(),
  };
}

/** One page of the published news matching the criteria, and how many there are in all. */
export async function listNews(db: Db, criteria: ListCriteria, imageUrl: ImageUrl) {
  const base = whereFilters(db.selectFrom('news_items').where('status', '=', PUBLISHED), criteria.filters);
  const [rows, count] = await Promise.all([
    orderAndPage(base.selectAll(), criteria).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { records: Number(count.n), rows: rows.map((row) => newsRecord(row, imageUrl)) };
}

/** A published item, or undefined. */
export async function findNews(db: Db, id: number, imageUrl: ImageUrl) {
  const row = await db
    .selectFrom('news_items')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', PUBLISHED)
    .executeTakeFirst();
  return row ? newsRecord(row, imageUrl) : undefined;
}
