import type { Merchant } from './merchant';

/** State of a member's voucher. Code 3 has no member and is never shown. */
export enum CouponStatus {
  unused = 0,
  used = 1,
  valid = 2,
  expired = 4,
  /** Not a state: the filter option that shows every state. */
  showAll = 5,
}

/** One gift of the catalogue. */
export interface RedGift {
  id: number;
  status: number;
  title: string;
  titleCht: string;
  titleChs: string;
  subTitle?: string;
  subTitleCht?: string;
  subTitleChs?: string;
  description?: string;
  descriptionCht?: string;
  descriptionChs?: string;
  description2?: string;
  description2Cht?: string;
  description2Chs?: string;
  thumbnail?: string;
  point: number;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  expiryDate?: string;
  /** A JSON array of UseTerm entries. */
  useTerms?: string;
  remark2?: string;
  /** 1: used without scanning a shop's code; any other value: used by scanning the shop's QR code. */
  giftType?: number;
  [field: string]: unknown;
}

/** One entry of a gift's terms of use; `typeId` 3 is the validity rule. */
export interface UseTerm {
  typeId: number | string;
  en: string;
  cht: string;
  chs: string;
  values?: unknown;
}

/** One voucher of a member. */
export interface UsrCoupon {
  couponUuid: string;
  couponNo: string;
  status: CouponStatus | number;
  userId: number;
  usedDate?: string;
  creDttm?: string;
  redGift?: RedGift;
  merchantList?: Merchant[];
  shopLogo?: string;
  shops?: unknown;
  [field: string]: unknown;
}

/** The body of `redeemCoupon`. */
export interface RedeemRecord {
  /** The gift id, under this name. */
  griftId: number;
  userId: number;
  tid: string | number;
  userWalletId: number;
  userWalletTypeId: number;
  transactionTypeId: 2;
}

/** The `data` of a successful redemption. */
export interface RedeemResult {
  couponUuid: string;
}

/** The body of `useCoupon`. */
export interface UseCouponRecord {
  couponUuid: string;
  /** The shop id. */
  sid: unknown;
  userId: number;
}

/**
 * What a rewards screen holds for one gift or voucher: the backend row with the fields of its `redGift` copied on
 * top, plus the display fields of CouponUtil.
 */
export interface VoucherView {
  id?: number;
  status?: number;
  point?: number;
  thumbnail?: string;
  expiryDate?: string;
  useTerms?: string;
  remark2?: string;
  giftType?: number;
  couponUuid?: string;
  couponNo?: string;
  userId?: number;
  usedDate?: string;
  creDttm?: string;
  shopLogo?: string;
  shops?: unknown;
  merchantList?: Merchant[];
  title_express?: string;
  subTitle_express?: string;
  description_express?: string;
  description2_express?: string;
  useTerm?: string;
  topRight?: string;
  disabledClick?: boolean;
  usedCouponValidDtStr?: string;
  promoDayLeft?: unknown;
  [field: string]: unknown;
}
