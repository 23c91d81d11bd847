import { sql } from 'kysely';
import type { Db } from '../db/engine.ts';
import { TransactionKind, type PointsHistoryTable } from '../db/tables/points-history.ts';
import type { ListCriteria, ListSpec } from '../lib/criteria.ts';

/**
 * What the member's own history list accepts: the member (which must be the token's member), paging and
 * an order by time or points. The id is always the last key of the order, in the direction of the
 * first key, so that two transactions of the same moment keep one order (the later one first when
 * newest come first).
 */
export const historyListSpec: ListSpec = {
  fields: {
    creDttm: { column: 'created_at', sort: true },
    point: { column: 'point', sort: true },
    userId: { column: 'member_id', filter: ['eq'], bare: true },
  },
  idColumn: 'id',
  defaultSort: '-creDttm',
  passThrough: ['appTid'],
  maxPageSize: 500,
};

type SortColumn = 'created_at' | 'point' | 'id';

export interface HistoryRow {
  id: number;
  tranTypeId: number;
  adjType: number | null;
  point: number;
  createdAt: number;
}

/** One page of a member's transactions in the order the criteria ask for. */
export async function listHistory(db: Db, memberId: number, criteria: ListCriteria): Promise<HistoryRow[]> {
  const first = criteria.sort[0];
  let query = db
    .selectFrom('points_history')
    .select(['id', 'tran_type_id', 'adj_type', 'point', 'created_at'])
    .where('member_id', '=', memberId);
  for (const term of criteria.sort) {
    // The id tie-break that the criteria add follows the direction of the first key.
    const descending = term.column === historyListSpec.idColumn ? (first?.descending ?? false) : term.descending;
    query = query.orderBy(term.column as SortColumn, descending ? 'desc' : 'asc');
  }
  if (criteria.limit !== undefined) query = query.limit(criteria.limit).offset(criteria.offset);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    tranTypeId: r.tran_type_id,
    adjType: r.adj_type,
    point: r.point,
    createdAt: Number(r.created_at),
  }));
}

export interface RecycledAmount {
  materialType: number;
  num: number;
}

export interface HistoryDetail extends HistoryRow {
  batchId: string | null;
  kioskNo: string | null;
  octopusNo: string | null;
  memberCardNo: string | null;
  couponNo: string | null;
  giftTitles: { title: string; titleCht: string; titleChs: string } | null;
  recycled: RecycledAmount[];
}

/** One transaction of the member with what its kind shows; undefined when it is not the member's. */
export async function historyDetail(db: Db, memberId: number, historyId: number): Promise<HistoryDetail | undefined> {
  const row = await db
    .selectFrom('points_history')
    .selectAll()
    .where('id', '=', historyId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  const recycling = row.tran_type_id === TransactionKind.recycle || row.tran_type_id === TransactionKind.trivane;
  const items = recycling
    ? await db
        .selectFrom('points_history_items')
        .select(['material_type_id', 'amount'])
        .where('history_id', '=', row.id)
        .orderBy('id')
        .execute()
    : [];
  const hasGift = row.gift_title !== null || row.gift_title_cht !== null || row.gift_title_chs !== null;
  return {
    id: row.id,
    tranTypeId: row.tran_type_id,
    adjType: row.adj_type,
    point: row.point,
    createdAt: Number(row.created_at),
    batchId: row.batch_id,
    kioskNo: row.kiosk_no,
    octopusNo: row.octopus_no,
    memberCardNo: row.member_card_no,
    couponNo: row.coupon_no,
    giftTitles: hasGift
      ? { title: row.gift_title ?? '', titleCht: row.gift_title_cht ?? '', titleChs: row.gift_title_chs ?? '' }
      : null,
    recycled: items.map((i) => ({ materialType: i.material_type_id, num: exact(Number(i.amount)) })),
  };
}

/** Material type ids behind each figure of the recycling statistics. */
export const STATISTIC_MATERIALS = {
  petSum: [1],
  paperSum: [2, 3, 8],
  aluminiumSum: [9],
  glassSum: [],
  steelSum: [],
  trivaneSum: [10],
} as const satisfies Record<string, readonly number[]>;

export type RecyclingStatistics = Record<keyof typeof STATISTIC_MATERIALS, number> & { unit: string };

/** Sums of everything the member recycled, by figure; 0 where the member recycled none. */
export async function recyclingStatistics(db: Db, memberId: number): Promise<RecyclingStatistics> {
  const rows = await db
    .selectFrom('points_history_items as i')
    .innerJoin('points_history as h', 'h.id', 'i.history_id')
    .select(['i.material_type_id', (eb) => eb.fn.sum<number>('i.amount').as('total')])
    .where('h.member_id', '=', memberId)
    .where('h.tran_type_id', 'in', [TransactionKind.recycle, TransactionKind.trivane])
    .groupBy('i.material_type_id')
    .execute();
  const byMaterial = new Map(rows.map((r) => [r.material_type_id, Number(r.total)]));
  const sum = (ids: readonly number[]) => exact(ids.reduce((total, id) => total + (byMaterial.get(id) ?? 0), 0));
  return {
    petSum: sum(STATISTIC_MATERIALS.petSum),
    paperSum: sum(STATISTIC_MATERIALS.paperSum),
    aluminiumSum: sum(STATISTIC_MATERIALS.aluminiumSum),
    glassSum: sum(STATISTIC_MATERIALS.glassSum),
    steelSum: sum(STATISTIC_MATERIALS.steelSum),
    trivaneSum: sum(STATISTIC_MATERIALS.trivaneSum),
    unit: 'kg',
  };
}

/** Amounts are kept to three decimals; this drops the binary noise that sums of them pick up. */
const exact = (n: number): number => Math.round(n * 1000) / 1000;

export type NewHistoryRow = Omit<
  PointsHistoryTable,
  | 'id'
  | 'adj_type'
  | 'batch_id'
  | 'kiosk_no'
  | 'octopus_no'
  | 'member_card_no'
  | 'voucher_id'
  | 'coupon_no'
  | 'gift_title'
  | 'gift_title_cht'
  | 'gift_title_chs'
> &
  Partial<Omit<PointsHistoryTable, 'id'>>;

/**
 * Writes one transaction and its recycled amounts. It does not touch the wallet: the caller changes
 * the balance by the same signed points in the same transaction (see `signedPoints`), so that the
 * signed sum of a wallet's history stays equal to its balance.
 */
export async function addHistoryRow(
  trx: Db,
  row: NewHistoryRow,
  recycled: readonly RecycledAmount[] = [],
): Promise<number> {
  const { id } = await trx.insertInto('points_history').values(row).returning('id').executeTakeFirstOrThrow();
  if (recycled.length > 0) {
    await trx
      .insertInto('points_history_items')
      .values(recycled.map((r) => ({ history_id: id, material_type_id: r.materialType, amount: r.num })))
      .execute();
  }
  return id;
}

/** The change a transaction makes to its wallet: recycling and added adjustments gain, the rest lose. */
export function signedPoints(row: Pick<PointsHistoryTable, 'tran_type_id' | 'adj_type' | 'point'>): number {
  const gains =
    row.tran_type_id === TransactionKind.recycle ||
    row.tran_type_id === TransactionKind.trivane ||
    (row.tran_type_id === TransactionKind.adjustment && row.adj_type === 1);
  return gains ? row.point : -row.point;
}

/** Every wallet with its balance and the signed sum of its history (they are equal in a sound ledger). */
export async function walletLedger(db: Db): Promise<{ walletId: number; balance: number; historySum: number }[]> {
  const rows = await db
    .selectFrom('points_wallets as w')
    .leftJoin('points_history as h', 'h.wallet_id', 'w.id')
    .select([
      'w.id',
      'w.balance',
      sql<number>`coalesce(sum(case when h.tran_type_id in (1, 6) or (h.tran_type_id = 5 and h.adj_type = 1)
        then h.point else -h.point end), 0)`.as('history_sum'),
    ])
    .groupBy(['w.id', 'w.balance'])
    .orderBy('w.id')
    .execute();
  return rows.map((r) => ({ walletId: r.id, balance: r.balance, historySum: Number(r.history_sum) }));
}
