import type { Selectable } from 'kysely';
import type { Db } from '../db/engine.ts';
import type { ProductBarcodeTable } from '../db/tables/content.ts';
import type { ListCriteria } from '../lib/criteria.ts';
import type { Lang } from '../lib/i18n.ts';
import { orderAndPage, whereFilters } from './list-query.ts';

const ACTIVE = 1;

type BarcodeRow = Selectable<ProductBarcodeTable>;

/** A product's record in the reply language; `descstr` is left out when the product has no description. */
function barcodeRecord(row: BarcodeRow, lang: Lang) {
  const descstr = lang === 'zh-hk' ? row.desc_cht : lang === 'zh-cn' ? row.desc_chs : row.desc_en;
  return {
    id: row.id,
    tid: row.tid,
    barcode: row.barcode,
    ...(descstr ? { descstr } : {}),
    points: row.points,
    status: row.status,
    lupdDttm: new Date(row.updated_at).toISOString(),
  };
}

/** The tenant's active product with this barcode, or undefined (unknown and inactive codes alike). */
export async function findActiveBarcode(db: Db, tid: number, barcode: string, lang: Lang) {
  const row = await db
    .selectFrom('product_barcodes')
    .selectAll()
    .where('tid', '=', tid)
    .where('barcode', '=', barcode)
    .where('status', '=', ACTIVE)
    .executeTakeFirst();
  return row ? barcodeRecord(row, lang) : undefined;
}

/** One page of the tenant's products matching the criteria, and how many there are in all. */
export async function listBarcodes(db: Db, tid: number, criteria: ListCriteria, lang: Lang) {
  const base = whereFilters(db.selectFrom('product_barcodes').where('tid', '=', tid), criteria.filters);
  const [rows, count] = await Promise.all([
    orderAndPage(base.selectAll(), criteria).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { records: Number(count.n), rows: rows.map((row) => barcodeRecord(row, lang)) };
}
