// The gift catalogue, its merchants and their shops, as stored; the routes word them for the app.

import { sql, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../db/engine.ts';
import { GiftStatus, type GiftTable, type MerchantShopTable, type MerchantTable } from '../db/tables/rewards.ts';
import { type ListCriteria, type ListSpec, pageResult, type PageResult } from '../lib/criteria.ts';
import { filterConditions, orderTerms } from '../lib/criteria-sql.ts';
import { hashToken } from '../lib/secrets.ts';

export type GiftRow = Selectable<GiftTable>;
export type MerchantRow = Selectable<MerchantTable>;
/** A shop without its password. */
export type ShopRow = Omit<Selectable<MerchantShopTable>, 'password_hash'>;

const SHOP_COLUMNS = [
  's.id',
  's.merchant_id',
  's.logo',
  's.website',
  's.phone_no',
  's.address',
  's.address_cht',
  's.address_chs',
  's.redemption_link',
  's.sort_order',
] as const;

/** What the catalogue list accepts. */
export const giftListSpec: ListSpec = {
  fields: {
    id: { column: 'g.id', sort: true },
    status: { column: 'g.status', filter: ['eq', 'ne', 'in', 'notin'], sort: true },
    tid: { column: 'g.tid', filter: ['eq'], bare: true },
    point: { column: 'g.point', sort: true },
    expiryDate: { column: 'g.expires_at', sort: true },
    creDttm: { column: 'g.created_at', sort: true },
    lupdDttm: { column: 'g.updated_at', sort: true },
  },
  idColumn: 'g.id',
  defaultSort: 'status,-lupdDttm',
};

/**
 * A page of the catalogue. Withdrawn gifts and gifts that have not started are never listed, whatever
 * the filters ask for; ended gifts are (the app greys them).
 */
export async function listGifts(db: Db, criteria: ListCriteria, now: number): Promise<PageResult<GiftRow>> {
  const conditions = [
    sql<SqlBool>`${sql.ref('g.status')} = ${GiftStatus.active}`,
    sql<SqlBool>`${sql.ref('g.starts_at')} <= ${now}`,
    ...filterConditions(criteria),
  ];
  const base = db.selectFrom('gifts as g').where((eb) => eb.and(conditions));
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  let query = base.selectAll('g');
  for (const term of orderTerms(criteria)) query = query.orderBy(term.expression, term.direction);
  if (criteria.limit !== undefined) query = query.limit(criteria.limit).offset(criteria.offset);
  const rows = await query.execute();
  return pageResult(criteria, Number(count), rows);
}

/** A gift of the catalogue (active and started), or undefined. */
export async function findGift(db: Db, giftId: number, now: number): Promise<GiftRow | undefined> {
  const row = await db
    .selectFrom('gifts')
    .selectAll()
    .where('id', '=', giftId)
    .where('status', '=', GiftStatus.active)
    .where('starts_at', '<=', now)
    .executeTakeFirst();
  return row;
}

/** A gift's merchants, in the gift's order. */
export async function giftMerchants(db: Db, giftId: number): Promise<MerchantRow[]> {
  return db
    .selectFrom('gift_merchants as gm')
    .innerJoin('merchants as m', 'm.id', 'gm.merchant_id')
    .selectAll('m')
    .where('gm.gift_id', '=', giftId)
    .orderBy('gm.sort_order')
    .orderBy('m.id')
    .execute();
}

/** The shops of one merchant where a gift's vouchers can be used. */
export async function giftShops(db: Db, giftId: number, merchantId: number | undefined): Promise<ShopRow[]> {
  let query = db
    .selectFrom('gift_shops as gs')
    .innerJoin('merchant_shops as s', 's.id', 'gs.shop_id')
    .innerJoin('gift_merchants as gm', (join) =>
      join.onRef('gm.gift_id', '=', 'gs.gift_id').onRef('gm.merchant_id', '=', 's.merchant_id'),
    )
    .select(SHOP_COLUMNS)
    .where('gs.gift_id', '=', giftId);
  if (merchantId !== undefined) query = query.where('s.merchant_id', '=', merchantId);
  return query.orderBy('gm.sort_order').orderBy('s.merchant_id').orderBy('s.sort_order').orderBy('s.id').execute();
}

/** The shop whose password this is; only its id leaves the service. */
export async function shopIdByPassword(db: Db, password: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('merchant_shops')
    .select('id')
    .where('password_hash', '=', hashShopPassword(password))
    .executeTakeFirst();
  return row?.id;
}

/** Shop passwords are long random texts, so their SHA-256 is enough to keep a copied table useless. */
export const hashShopPassword = (password: string): string => hashToken(password);
