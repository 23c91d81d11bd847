import type { Generated } from 'kysely';

/** The gift catalogue, merchants and shops, and members' vouchers. */
export interface RewardTables {
  gifts: GiftTable;
  merchants: MerchantTable;
  merchant_shops: MerchantShopTable;
  gift_merchants: GiftMerchantTable;
  gift_shops: GiftShopTable;
  member_vouchers: MemberVoucherTable;
}

/** Catalogue state of a gift: only active gifts are listed and redeemable. */
export const GiftStatus = { withdrawn: 0, active: 1 } as const;

export interface GiftTable {
  id: Generated<number>;
  tid: number;
  status: Generated<number>;
  title: Generated<string>;
  title_cht: Generated<string>;
  title_chs: Generated<string>;
  sub_title: Generated<string>;
  sub_title_cht: Generated<string>;
  sub_title_chs: Generated<string>;
  description: Generated<string>;
  description_cht: Generated<string>;
  description_chs: Generated<string>;
  description2: Generated<string>;
  description2_cht: Generated<string>;
  description2_chs: Generated<string>;
  /** File name of the picture under /api/img/. */
  thumbnail: string | null;
  point: number;
  stock: number;
  starts_at: number;
  expires_at: number;
  /** Days a voucher may be used after redemption; null: until the gift ends. */
  voucher_days: number | null;
  /** JSON array of terms entries (`typeId`, `en`, `cht`, `chs`, `values`). */
  use_terms: Generated<string>;
  remark2: Generated<string>;
  /** 0: used at a shop by scanning its code; 1: used directly. */
  gift_type: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface MerchantTable {
  id: Generated<number>;
  tid: number;
  name: Generated<string>;
  name_cht: Generated<string>;
  name_chs: Generated<string>;
  logo: string | null;
  /** As the merchant gives it, with or without a scheme. */
  website: Generated<string>;
}

export interface MerchantShopTable {
  id: Generated<number>;
  merchant_id: number;
  address: Generated<string>;
  address_cht: Generated<string>;
  address_chs: Generated<string>;
  logo: string | null;
  website: string | null;
  phone_no: Generated<string>;
  redemption_link: string | null;
  sort_order: Generated<number>;
  /** SHA-256 of the shop's password; the password itself is never stored. */
  password_hash: string;
}

export interface GiftMerchantTable {
  gift_id: number;
  merchant_id: number;
  sort_order: Generated<number>;
}

export interface GiftShopTable {
  gift_id: number;
  shop_id: number;
}

/** Stored voucher states; an unused voucher past `use_by` reads as expired (4). */
export const VoucherStatus = { unused: 0, used: 1, valid: 2, removed: 3, expired: 4 } as const;

export interface MemberVoucherTable {
  id: Generated<number>;
  uuid: string;
  coupon_no: string;
  member_id: number;
  tid: number;
  gift_id: number;
  wallet_id: number | null;
  /** Points paid, from the gift at the time of redemption. */
  point: number;
  status: Generated<number>;
  use_by: number;
  shop_id: number | null;
  used_at: number | null;
  created_at: number;
  updated_at: number;
}
