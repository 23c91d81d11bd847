// The members' vouchers: their lists, redemption of a gift for points, and use at a shop.

import { randomBytes, randomUUID } from 'node:crypto';
import { type RawBuilder, sql, type SqlBool } from 'kysely';
import { type Db, isUniqueViolation, writeTransaction } from '../db/engine.ts';
import { GiftStatus, VoucherStatus } from '../db/tables/rewards.ts';
import { TransactionKind } from '../db/tables/points-history.ts';
import { addHistoryRow } from './points-history.ts';
import { type GiftRow, giftMerchants, giftShops, type MerchantRow, type ShopRow } from './gifts.ts';
import { type ListCriteria, type ListSpec, pageResult, type PageResult } from '../lib/criteria.ts';
import { type ColumnResolver, filterConditions, orderTerms, plainColumn } from '../lib/criteria-sql.ts';
import { refuse } from '../lib/refusal.ts';

const DAY_MS = 86_400_000;

/** What the member's voucher list accepts; `userId` and `tid` are checked by the route. */
export const voucherListSpec: ListSpec = {
  fields: {
    id: { column: 'v.id', sort: true },
    status: { column: 'state', filter: ['eq', 'ne', 'in', 'notin'], sort: true },
    userId: { column: 'v.member_id', filter: ['eq'], bare: true },
    tid: { column: 'v.tid', filter: ['eq'], bare: true },
    creDttm: { column: 'v.created_at', sort: true },
    lupdDttm: { column: 'v.updated_at', sort: true },
    usedDate: { column: 'v.used_at', sort: true },
  },
  idColumn: 'v.id',
  defaultSort: 'status,-lupdDttm',
};

/** The state a member sees: an unused voucher whose use-by time has passed is expired. */
function voucherState(now: number): RawBuilder<number> {
  return sql<number>`case when ${sql.ref('v.status')} = ${VoucherStatus.unused} and ${sql.ref('v.use_by')} < ${now} then ${VoucherStatus.expired} else ${sql.ref('v.status')} end`;
}

const voucherColumns =
  (now: number): ColumnResolver =>
  (column) =>
    column === 'state' ? voucherState(now) : plainColumn(column);

/** A voucher row joined with its gift, and the state the member sees. */
export type VoucherRow = {
  v_id: number;
  uuid: string;
  coupon_no: string;
  member_id: number;
  v_tid: number;
  gift_id: number;
  v_point: number;
  state: number;
  use_by: number;
  used_at: number | null;
  shop_id: number | null;
  v_created_at: number;
} & GiftRow;

function voucherQuery(db: Db, now: number) {
  return db
    .selectFrom('member_vouchers as v')
    .innerJoin('gifts as g', 'g.id', 'v.gift_id')
    .selectAll('g')
    .select([
      'v.id as v_id',
      'v.uuid',
      'v.coupon_no',
      'v.member_id',
      'v.tid as v_tid',
      'v.gift_id',
      'v.point as v_point',
      'v.use_by',
      'v.used_at',
      'v.shop_id',
      'v.created_at as v_created_at',
    ])
    .select(voucherState(now).as('state'));
}

/**
 * A page of one member's vouchers. Removed vouchers (state 3) are never listed; the state filters
 * and the order work on the state the member sees.
 */
export async function listVouchers(
  db: Db,
  memberId: number,
  criteria: ListCriteria,
  now: number,
): Promise<PageResult<VoucherRow>> {
  const resolve = voucherColumns(now);
  const conditions = [
    sql<SqlBool>`${sql.ref('v.member_id')} = ${memberId}`,
    sql<SqlBool>`${sql.ref('v.status')} <> ${VoucherStatus.removed}`,
    ...filterConditions(criteria, resolve, ['userId']),
  ];
  const base = db
    .selectFrom('member_vouchers as v')
    .innerJoin('gifts as g', 'g.id', 'v.gift_id')
    .where((eb) => eb.and(conditions));
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  let query = voucherQuery(db, now).where((eb) => eb.and(conditions));
  for (const term of orderTerms(criteria, resolve)) query = query.orderBy(term.expression, term.direction);
  if (criteria.limit !== undefined) query = query.limit(criteria.limit).offset(criteria.offset);
  const rows = (await query.execute()) as VoucherRow[];
  return pageResult(criteria, Number(count), rows);
}

/** One voucher of the member with its gift's merchants and shops; another member's reads as unknown. */
export interface VoucherDetailRows {
  voucher: VoucherRow;
  merchants: MerchantRow[];
  shops: ShopRow[];
  /** Logo of the shop where the voucher was used, if it was. */
  usedShopLogo: string | null;
}

export async function voucherDetail(
  db: Db,
  memberId: number,
  couponUuid: string,
  now: number,
): Promise<VoucherDetailRows | undefined> {
  const row = (await voucherQuery(db, now)
    .where('v.uuid', '=', couponUuid)
    .where('v.member_id', '=', memberId)
    .where('v.status', '<>', VoucherStatus.removed)
    .executeTakeFirst()) as VoucherRow | undefined;
  if (!row) return undefined;
  const [merchants, shops] = await Promise.all([giftMerchants(db, row.gift_id), giftShops(db, row.gift_id, undefined)]);
  const usedShop =
    row.shop_id === null
      ? undefined
      : await db.selectFrom('merchant_shops').select('logo').where('id', '=', row.shop_id).executeTakeFirst();
  return { voucher: row, merchants, shops, usedShopLogo: usedShop?.logo ?? null };
}

// ---------------------------------------------------------------------------------------------------
// Redemption and use

export interface RedeemRequest {
  memberId: number;
  tid: number;
  giftId: number;
  walletId: number;
  walletTypeId: number | undefined;
}

/** Voucher numbers: 12 characters of an alphabet without look-alikes (0/O, 1/I/L), about 60 bits. */
const COUPON_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export function newCouponNo(): string {
  const bytes = randomBytes(12);
  let text = '';
  for (const byte of bytes) text += COUPON_ALPHABET[byte % COUPON_ALPHABET.length];
  return text;
}

/**
 * Redeems a gift for points in one transaction: the gift must be active and within its dates, its
 * stock and the member's wallet are each changed by a conditional update (the price is the gift's,
 * never the request's), then the voucher and its history row are written. Any refusal rolls back all
 * of it. Returns the new voucher's uuid.
 */
export async function redeemGift(db: Db, request: RedeemRequest, now: number): Promise<string> {
  // A clash of a fresh random number or uuid with an existing one is all but impossible; should it
  // happen, the whole transaction is tried again with new ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeTransaction(db, (trx) => redeemOnce(trx, request, now));
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
}

async function redeemOnce(trx: Db, request: RedeemRequest, now: number): Promise<string> {
  const gift = await trx
    .selectFrom('gifts')
    .select(['id', 'point', 'starts_at', 'expires_at', 'voucher_days', 'title', 'title_cht', 'title_chs'])
    .where('id', '=', request.giftId)
    .where('tid', '=', request.tid)
    .where('status', '=', GiftStatus.active)
    .executeTakeFirst();
  if (!gift) throw refuse('giftNotFound');
  if (now < gift.starts_at || now > gift.expires_at) throw refuse('giftNotAvailable');

  let wallet = trx
    .selectFrom('points_wallets')
    .select('id')
    .where('id', '=', request.walletId)
    .where('member_id', '=', request.memberId);
  if (request.walletTypeId !== undefined) wallet = wallet.where('wallet_type_id', '=', request.walletTypeId);
  if (!(await wallet.executeTakeFirst())) throw refuse('walletNotFound');

  const stock = await trx
    .updateTable('gifts')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', gift.id)
    .where('stock', '>=', 1)
    .executeTakeFirst();
  if (Number(stock.numUpdatedRows) !== 1) throw refuse('giftOutOfStock');

  const debit = await trx
    .updateTable('points_wallets')
    .set((eb) => ({ balance: eb('balance', '-', gift.point) }))
    .where('id', '=', request.walletId)
    .where('member_id', '=', request.memberId)
    .where('balance', '>=', gift.point)
    .executeTakeFirst();
  if (Number(debit.numUpdatedRows) !== 1) throw refuse('notEnoughPoints');

  const uuid = randomUUID();
  const couponNo = newCouponNo();
  const useBy =
    gift.voucher_days === null ? gift.expires_at : Math.min(now + gift.voucher_days * DAY_MS, gift.expires_at);
  const voucher = await trx
    .insertInto('member_vouchers')
    .values({
      uuid,
      coupon_no: couponNo,
      member_id: request.memberId,
      tid: request.tid,
      gift_id: gift.id,
      wallet_id: request.walletId,
      point: gift.point,
      status: VoucherStatus.unused,
      use_by: useBy,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addHistoryRow(trx, redemptionRow(request.memberId, request.walletId, gift, voucher.id, couponNo, now));
  return uuid;
}

/** The points-history row of a redemption: the debit, with the voucher and the gift as the member saw it. */
export function redemptionRow(
  memberId: number,
  walletId: number,
  gift: Pick<GiftRow, 'point' | 'title' | 'title_cht' | 'title_chs'>,
  voucherId: number,
  couponNo: string,
  at: number,
) {
  return {
    member_id: memberId,
    wallet_id: walletId,
    tran_type_id: TransactionKind.redemption,
    point: gift.point,
    created_at: at,
    voucher_id: voucherId,
    coupon_no: couponNo,
    gift_title: gift.title,
    gift_title_cht: gift.title_cht,
    gift_title_chs: gift.title_chs,
  };
}

export interface UseRequest {
  memberId: number;
  couponUuid: string;
  shopId: number;
}

/**
 * Uses a voucher once: one conditional update (the member's own, unused, not past its use-by time)
 * decides; of two uses at the same moment exactly one changes the row. The shop must be one of the
 * gift's shops.
 */
export async function useVoucher(db: Db, request: UseRequest, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const voucher = await trx
      .selectFrom('member_vouchers')
      .select(['id', 'gift_id', 'status', 'use_by'])
      .where('uuid', '=', request.couponUuid)
      .where('member_id', '=', request.memberId)
      .where('status', '<>', VoucherStatus.removed)
      .executeTakeFirst();
    if (!voucher) throw refuse('voucherNotFound');
    const shop = await trx
      .selectFrom('gift_shops')
      .select('shop_id')
      .where('gift_id', '=', voucher.gift_id)
      .where('shop_id', '=', request.shopId)
      .executeTakeFirst();
    if (!shop) throw refuse('shopNotForGift');

    const used = await trx
      .updateTable('member_vouchers')
      .set({ status: VoucherStatus.used, used_at: now, shop_id: request.shopId, updated_at: now })
      .where('id', '=', voucher.id)
      .where('member_id', '=', request.memberId)
      .where('status', '=', VoucherStatus.unused)
      .where('use_by', '>=', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return;

    const current = await trx
      .selectFrom('member_vouchers')
      .select(['status', 'use_by'])
      .where('id', '=', voucher.id)
      .executeTakeFirstOrThrow();
    if (current.status === VoucherStatus.used) throw refuse('voucherUsed');
    if (current.status === VoucherStatus.expired || (current.status === VoucherStatus.unused && current.use_by < now)) {
      throw refuse('voucherExpired');
    }
    throw refuse('voucherNotUsable');
  });
}
