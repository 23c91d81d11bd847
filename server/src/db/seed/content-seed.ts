/*
 * Fills the news and barcode tables for one tenant from the static seed lists, with a single
 * insert for each table. The tenant's row must be there first, since both tables reference it. All
 * times derive from the `now` passed in, so the same input gives the same rows.
 */
import type { Db } from '../engine.ts';
import { tenant } from './reference-data.ts';
import { barcodeSeed, newsSeed } from './news-data.ts';

/** News and product barcodes of the demo tenant. News is dated one minute apart, newest first. */
export async function seedContent(trx: Db, now: number): Promise<void> {
  await trx
    .insertInto('news_items')
    .values(
      newsSeed.map((item, index) => {
        // The list index decides the age: item 0 gets `now`, item 2 gets now - 120000 ms.
        // Reordering newsSeed therefore reorders the news by date.
        const at = now - index * 60_000;
        return {
          tid: tenant.id,
          type: item.type,
          status: item.status,
          title_en: item.title[0],
          title_cht: item.title[1],
          title_chs: item.title[2],
          content_en: item.content[0],
          content_cht: item.content[1],
          content_chs: item.content[2],
          remark_en: item.remark[0],
          remark_cht: item.remark[1],
          remark_chs: item.remark[2],
          picture: item.picture ? `${item.picture}.svg` : null,
          expiry_date: item.expiryDate,
          created_at: at,
          updated_at: at,
        };
      }),
    )
    .execute();
  // An entry without descstr stores null in all three descriptions. A barcode repeated for this
  // tenant breaks the table's unique constraint and fails the whole insert.
  await trx
    .insertInto('product_barcodes')
    .values(
      barcodeSeed.map((b) => ({
        tid: tenant.id,
        barcode: b.barcode,
        desc_en: b.descstr?.[0] ?? null,
        desc_cht: b.descstr?.[1] ?? null,
        desc_chs: b.descstr?.[2] ?? null,
        points: b.points,
        status: b.status,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
