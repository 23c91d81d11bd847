import type { ImageUrl } from '../../repositories/reference.ts';
import type { GiftRow, MerchantRow, ShopRow } from '../../repositories/gifts.ts';
import type { VoucherDetailRows, VoucherRow } from '../../repositories/vouchers.ts';

/** How replies write pictures and times ("YYYY-MM-DD HH:mm:ss" in the service's zone). */
export interface RewardFormat {
  image: ImageUrl;
  time: (epochMs: number) => string;
}

// The gifts, merchants, shops and vouchers as the app reads them.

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

export function giftRecord(row: GiftRow, format: RewardFormat): GiftRecord {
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

export function merchantRecord(row: MerchantRow, format: RewardFormat): MerchantRecord {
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

export function shopRecord(row: ShopRow, format: RewardFormat): ShopRecord {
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

export function voucherRecord(row: VoucherRow, format: RewardFormat): VoucherRecord {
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

export function voucherDetailRecord(found: VoucherDetailRows, format: RewardFormat): VoucherDetail {
  const shops = found.shops.map((row) => shopRecord(row, format));
  return {
    ...voucherRecord(found.voucher, format),
    merchantList: found.merchants.map((row) => ({
      ...merchantRecord(row, format),
      shopList: shops.filter((shop) => shop.merchantId === row.id),
    })),
    shopLogo: format.image(found.usedShopLogo),
    shops: found.voucher.shop_id ?? shops[0]?.id ?? null,
  };
}
