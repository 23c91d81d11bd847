import { randomBytes, randomUUID } from 'node:crypto';
import { type RawBuilder, type Selectable, sql, type SqlBool } from 'kysely';
import { type Db, isUniqueViolation, writeTransaction } from '../db/engine.ts';
import {
  GiftStatus,
  type GiftTable,
  type MerchantShopTable,
  type MerchantTable,
  VoucherStatus,
} from '../db/tables/rewards.ts';
import { TransactionKind } from '../db/tables/points-history.ts';
import { addHistoryRow } from './points-history.ts';
import { type ListCriteria, type ListSpec, pageResult, type PageResult } from '../lib/criteria.ts';
import { type ColumnResolver, filterConditions, orderTerms, plainColumn } from '../lib/criteria-sql.ts';
import { refuse } from '../lib/refusal.ts';
import { hashToken } from '../lib/secrets.ts';
import type { ImageUrl } from './reference.ts';

/** How replies write pictures and times ("YYYY-MM-DD HH:mm:ss" in the service's zone). */
export interface RewardFormat {
  image: ImageUrl;
  time: (epochMs: number) => string;
}

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------------
// Records as the app reads them

export interface GiftRecord {
  id: number;
  tid: number;
  status?: number;
  title: string;
  titleCht: string;
  titleChs: string;
  subTitle: string;
  subTitleCht: string;
  subTitleChs: string;
  description: string;
  descriptionCht: string;
  descriptionChs: string;
  description2: string;
  description2Cht: string;
  description2Chs: string;
  thumbnail: string;
  point: number;
  stock: number;
  startDate: string;
  expiryDate: string;
  useTerms: string;
  remark2: string;
  giftType: number;
  creDttm?: string;
  lupdDttm?: string;
}

type GiftRow = Selectable<GiftTable>;

function giftRecord(row: GiftRow, format: RewardFormat): GiftRecord {
  return {
    id: row.id,
    tid: row.tid,
    status: row.status,
    title: row.title,
    titleCht: row.title_cht,
    titleChs: row.title_chs,
    subTitle: row.sub_title,
    subTitleCht: row.sub_title_cht,
    subTitleChs: row.sub_title_chs,
    description: row.description,
    descriptionCht: row.description_cht,
    descriptionChs: row.description_chs,
    description2: row.description2,
    description2Cht: row.description2_cht,
    description2Chs: row.description2_chs,
    thumbnail: format.image(row.thumbnail),
    point: row.point,
    stock: row.stock,
    startDate: format.time(row.starts_at),
    expiryDate: format.time(row.expires_at),
    useTerms: row.use_terms,
    remark2: row.remark2,
    giftType: row.gift_type,
    creDttm: format.time(row.created_at),
    lupdDttm: format.time(row.updated_at),
  };
}

/**
 * The gift as nested in a voucher. The app copies these fields over the voucher's own, so it carries
 * neither the catalogue state (a withdrawn or active gift would read as the voucher's state) nor any
 * time of its own that the voucher also has.
 */
function nestedGift(row: GiftRow, format: RewardFormat): GiftRecord {
  const { status: _status, creDttm: _created, lupdDttm: _updated, ...gift } = giftRecord(row, format);
  return gift;
}

export interface MerchantRecord {
  id: number;
  merchantName: string;
  merchantNameCht: string;
  merchantNameChs: string;
  merchantLogo: string;
  website: string;
}

function merchantRecord(row: Selectable<MerchantTable>, format: RewardFormat): MerchantRecord {
  return {
    id: row.id,
    merchantName: row.name,
    merchantNameCht: row.name_cht,
    merchantNameChs: row.name_chs,
    merchantLogo: format.image(row.logo),
    website: row.website,
  };
}

export interface ShopRecord {
  id: number;
  merchantId: number;
  shopLogo: string;
  website: string;
  phoneNo: string;
  shopAdress: string;
  shopAdressCht: string;
  shopAdressChs: string;
  redemptionLink: string;
}

type ShopRow = Omit<Selectable<MerchantShopTable>, 'password_hash'>;

function shopRecord(row: ShopRow, format: RewardFormat): ShopRecord {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    shopLogo: format.image(row.logo),
    website: row.website ?? '',
    phoneNo: row.phone_no,
    shopAdress: row.address,
    shopAdressCht: row.address_cht,
    shopAdressChs: row.address_chs,
    redemptionLink: row.redemption_link ?? '',
  };
}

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

export interface VoucherRecord {
  id: number;
  couponUuid: string;
  couponNo: string;
  /** The state as the member sees it: an unused voucher past its use-by time reads as expired. */
  status: number;
  userId: number;
  tid: number;
  giftId: number;
  point: number;
  creDttm: string;
  usedDate: string;
  useByDate: string;
  /** The gift's terms, on the voucher row itself (the list reads the validity rule from here). */
  useTerms: string;
  redGift: GiftRecord;
}

export interface VoucherDetail extends VoucherRecord {
  merchantList: (MerchantRecord & { shopList: ShopRecord[] })[];
  /** Logo of the shop where the voucher was used; empty until then. */
  shopLogo: string;
  /** The shop a voucher that needs no scan is used at: where it was used, else the gift's first shop. */
  shops: number | null;
}

// ---------------------------------------------------------------------------------------------------
// Catalogue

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
export async function listGifts(
  db: Db,
  criteria: ListCriteria,
  format: RewardFormat,
  now: number,
): Promise<PageResult<GiftRecord>> {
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
  return pageResult(
    criteria,
    Number(count),
    rows.map((row) => giftRecord(row, format)),
  );
}

/** A gift of the catalogue (active and started), or undefined. */
export async function findGift(
  db: Db,
  giftId: number,
  format: RewardFormat,
  now: number,
): Promise<GiftRecord | undefined> {
  const row = await db
    .selectFrom('gifts')
    .selectAll()
    .where('id', '=', giftId)
    .where('status', '=', GiftStatus.active)
    .where('starts_at', '<=', now)
    .executeTakeFirst();
  return row && giftRecord(row, format);
}

/** A gift's merchants, in the gift's order. */
export async function giftMerchants(db: Db, giftId: number, format: RewardFormat): Promise<MerchantRecord[]> {
  const rows = await db
    .selectFrom('gift_merchants as gm')
    .innerJoin('merchants as m', 'm.id', 'gm.merchant_id')
    .selectAll('m')
    .where('gm.gift_id', '=', giftId)
    .orderBy('gm.sort_order')
    .orderBy('m.id')
    .execute();
  return rows.map((row) => merchantRecord(row, format));
}

/** The shops of one merchant where a gift's vouchers can be used. */
export async function giftShops(
  db: Db,
  giftId: number,
  merchantId: number | undefined,
  format: RewardFormat,
): Promise<ShopRecord[]> {
  let query = db
    .selectFrom('gift_shops as gs')
    .innerJoin('merchant_shops as s', 's.id', 'gs.shop_id')
    .innerJoin('gift_merchants as gm', (join) =>
      join.onRef('gm.gift_id', '=', 'gs.gift_id').onRef('gm.merchant_id', '=', 's.merchant_id'),
    )
    .select(SHOP_COLUMNS)
    .where('gs.gift_id', '=', giftId);
  if (merchantId !== undefined) query = query.where('s.merchant_id', '=', merchantId);
  const rows = await query
    .orderBy('gm.sort_order')
    .orderBy('s.merchant_id')
    .orderBy('s.sort_order')
    .orderBy('s.id')
    .execute();
  return rows.map((row) => shopRecord(row, format));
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

// ---------------------------------------------------------------------------------------------------
// Vouchers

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

type VoucherJoinRow = {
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

function voucherRecord(row: VoucherJoinRow, format: RewardFormat): VoucherRecord {
  return {
    id: row.v_id,
    couponUuid: row.uuid,
    couponNo: row.coupon_no,
    status: Number(row.state),
    userId: row.member_id,
    tid: row.v_tid,
    giftId: row.gift_id,
    point: row.v_point,
    creDttm: format.time(row.v_created_at),
    usedDate: row.used_at === null ? '' : format.time(row.used_at),
    useByDate: format.time(row.use_by),
    useTerms: row.use_terms,
    redGift: nestedGift(row, format),
  };
}

/**
 * A page of one member's vouchers. Removed vouchers (state 3) are never listed; the state filters
 * and the order work on the state the member sees.
 */
export async function listVouchers(
  db: Db,
  memberId: number,
  criteria: ListCriteria,
  format: RewardFormat,
  now: number,
): Promise<PageResult<VoucherRecord>> {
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
  const rows = (await query.execute()) as VoucherJoinRow[];
  return pageResult(
    criteria,
    Number(count),
    rows.map((row) => voucherRecord(row, format)),
  );
}

/** One voucher of the member with its merchants and shops; another member's reads as unknown. */
export async function voucherDetail(
  db: Db,
  memberId: number,
  couponUuid: string,
  format: RewardFormat,
  now: number,
): Promise<VoucherDetail | undefined> {
  const row = (await voucherQuery(db, now)
    .where('v.uuid', '=', couponUuid)
    .where('v.member_id', '=', memberId)
    .where('v.status', '<>', VoucherStatus.removed)
    .executeTakeFirst()) as VoucherJoinRow | undefined;
  if (!row) return undefined;
  const [merchants, shops] = await Promise.all([
    giftMerchants(db, row.gift_id, format),
    giftShops(db, row.gift_id, undefined, format),
  ]);
  const usedShop =
    row.shop_id === null
      ? undefined
      : await db.selectFrom('merchant_shops').select('logo').where('id', '=', row.shop_id).executeTakeFirst();
  return {
    ...voucherRecord(row, format),
    merchantList: merchants.map((merchant) => ({
      ...merchant,
      shopList: shops.filter((shop) => shop.merchantId === merchant.id),
    })),
    shopLogo: format.image(usedShop?.logo ?? null),
    shops: row.shop_id ?? shops[0]?.id ?? null,
  };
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
