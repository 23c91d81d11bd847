/** One points transaction. */
export interface WalletHistory {
  id: number;
  /** Kind of transaction, 1 to 6. */
  tranTypeId: number;
  /** For adjustments: 1 adds points, 0 takes points. */
  adjType?: number;
  point: number;
  creDttm: string;
  [field: string]: unknown;
}

/** What was recycled of one material. */
export interface RecycleInfo {
  /** A material type id, a number or a number written as text. */
  materialType: number | string;
  num: number;
}

/** The detail of one transaction. */
export interface WalletHistoryDetail {
  batchId?: string;
  kioskNo?: string;
  octopusNumber?: string;
  memberCardNo?: string;
  recycleInfo?: RecycleInfo[];
  creDttm?: string;
  couponNo?: string;
  redGift?: { title: string; titleCht: string; titleChs: string };
  [field: string]: unknown;
}
