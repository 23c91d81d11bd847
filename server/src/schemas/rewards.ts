/** Reply schemas of the rewards routes; a field missing here is dropped from the reply. */

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * Shared by the catalogue gift and the gift inside a voucher, so a field added here shows up in
 * both. One meant for the catalogue alone belongs in `giftSchema`.
 */
const giftFields = {
  id: int,
  tid: int,
  title: text,
  titleCht: text,
  titleChs: text,
  subTitle: text,
  subTitleCht: text,
  subTitleChs: text,
  description: text,
  descriptionCht: text,
  descriptionChs: text,
  description2: text,
  description2Cht: text,
  description2Chs: text,
  thumbnail: text,
  point: int,
  stock: int,
  startDate: text,
  expiryDate: text,
  useTerms: text,
  remark2: text,
  giftType: int,
} as const;

/** A gift of the catalogue. */
export const giftSchema = {
  type: 'object',
  properties: { ...giftFields, status: int, creDttm: text, lupdDttm: text },
} as const;

/** A gift nested in a voucher: no catalogue state and no times that the voucher has too. */
const nestedGiftSchema = { type: 'object', properties: giftFields } as const;

/**
 * The voucher detail spreads these properties and adds `shopList`, so a change here reaches that
 * reply as well.
 */
export const merchantSchema = {
  type: 'object',
  properties: {
    id: int,
    merchantName: text,
    merchantNameCht: text,
    merchantNameChs: text,
    merchantLogo: text,
    website: text,
  },
} as const;

/**
 * The keys must match the reply objects letter for letter, `shopAdress` included.
 */
export const shopSchema = {
  type: 'object',
  properties: {
    id: int,
    merchantId: int,
    shopLogo: text,
    website: text,
    phoneNo: text,
    shopAdress: text,
    shopAdressCht: text,
    shopAdressChs: text,
    redemptionLink: text,
  },
} as const;

/**
 * Common to the short and the detailed voucher.
 */
const voucherFields = {
  id: int,
  couponUuid: text,
  couponNo: text,
  status: int,
  userId: int,
  tid: int,
  giftId: int,
  point: int,
  creDttm: text,
  usedDate: text,
  useByDate: text,
  useTerms: text,
  redGift: nestedGiftSchema,
} as const;

export const voucherSchema = { type: 'object', properties: voucherFields } as const;

/**
 * Adds to the voucher the merchants, each with its own shops nested inside. `shops` is the one
 * value in these schemas that may be null.
 */
export const voucherDetailSchema = {
  type: 'object',
  properties: {
    ...voucherFields,
    merchantList: {
      type: 'array',
      items: {
        type: 'object',
        properties: { ...merchantSchema.properties, shopList: { type: 'array', items: shopSchema } },
      },
    },
    shopLogo: text,
    shops: { type: ['integer', 'null'] },
  },
} as const;

/**
 * Describes one page of any row type: `pageOf(giftSchema)` gives the four counters and `rows` as
 * an array of gifts. It covers only the `data` part, without the reply envelope.
 */
export const pageOf = (row: object) =>
  ({
    type: 'object',
    properties: { page: int, pageSize: int, total: int, records: int, rows: { type: 'array', items: row } },
  }) as const;
