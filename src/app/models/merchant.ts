/** One merchant of a gift. */
export interface Merchant {
  id: number;
  merchantName: string;
  merchantNameCht: string;
  merchantNameChs: string;
  merchantLogo?: string;
  website?: string;
  shopList?: MerchantShop[];
  [field: string]: unknown;
}

/** One shop of a merchant. The address fields are spelled with a single "d". */
export interface MerchantShop {
  id: number;
  shopLogo?: string;
  website?: string;
  phoneNo?: string;
  shopAdress?: string;
  shopAdressCht?: string;
  shopAdressChs?: string;
  redemptionLink?: string;
  [field: string]: unknown;
}
