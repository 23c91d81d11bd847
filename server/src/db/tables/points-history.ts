import type { Generated } from 'kysely';

/** Points transactions of members and what was recycled in each recycling. */
export interface PointsHistoryTables {
  points_history: PointsHistoryTable;
  points_history_items: PointsHistoryItemTable;
}

/** Kinds of points transaction (`tranTypeId`). */
export const TransactionKind = {
  recycle: 1,
  redemption: 2,
  donation: 3,
  rebate: 4,
  adjustment: 5,
  /** Recycling at a Trivane kiosk, by weight. */
  trivane: 6,
} as const;

/** `adj_type` of an adjustment. */
export const AdjustmentType = { takes: 0, adds: 1 } as const;

/**
 * One points transaction of one wallet. `point` is a magnitude; the kind (and for adjustments
 * `adj_type`) gives the sign, so that the signed sum of a wallet's rows is its balance.
 */
export interface PointsHistoryTable {
  id: Generated<number>;
  member_id: number;
  wallet_id: number;
  tran_type_id: number;
  /** Adjustments only: 1 adds, 0 takes. */
  adj_type: number | null;
  point: number;
  created_at: number;
  /** Recycling: the kiosk's batch reference, the kiosk's number and the card used, if any. */
  batch_id: string | null;
  kiosk_no: string | null;
  octopus_no: string | null;
  member_card_no: string | null;
  /** Redemption: the voucher it created (the rewards tables' id) and what the member saw then. */
  voucher_id: number | null;
  coupon_no: string | null;
  gift_title: string | null;
  gift_title_cht: string | null;
  gift_title_chs: string | null;
}

/** One material of one recycling: items (a count) or kilograms (a decimal) for Trivane material. */
export interface PointsHistoryItemTable {
  id: Generated<number>;
  history_id: number;
  material_type_id: number;
  amount: number;
}
