/** Schema pieces shared by the routes. Request objects drop unknown fields (additionalProperties false). */

export const mobileNo = { type: 'string', pattern: '^[4-9]\\d{7}$' } as const;
/** The largest value of the `integer` (32-bit) columns that ids, points and choices are stored in. */
export const INT4_MAX = 2_147_483_647;
/** A row id (a tenant, a member, a gift, a shop ...): a whole number within the id columns' range. */
export const id = { type: 'integer', minimum: 1, maximum: INT4_MAX } as const;
/** An optional choice (age group, building, programme, wallet): an id, or 0 or null for none. */
export const nullableInt = { type: ['integer', 'null'], minimum: 0, maximum: INT4_MAX } as const;
/**
 * Text a member types into one line (names, addresses, e-mail): no control characters (NUL, CR, LF, tab ...),
 * no line or paragraph separators, no direction marks, embeddings, overrides or isolates, no byte-order mark,
 * and no half of a surrogate pair (which is no character at all, and cannot be stored as UTF-8). Such
 * characters break logs, exports and how the name shows next to other text. Patterns are matched per code
 * point, so a whole pair (an emoji) passes.
 */
export const PLAIN_TEXT =
  '^[^\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028-\\u202E\\u2066-\\u2069\\uFEFF\\uD800-\\uDFFF]*$';
export const shortText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: PLAIN_TEXT }) as const;
/**
 * Text the app passes on as it got it (a token, an id, a password): no NUL or other control characters and no
 * half of a surrogate pair, none of which such a value ever holds and some of which the database refuses.
 */
export const OPAQUE_TEXT = '^[^\\u0000-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$';
export const opaqueText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: OPAQUE_TEXT }) as const;
/** A voucher's code, as the app got it when the gift was redeemed. */
export const uuid = opaqueText(64);
export const langCode = { type: ['string', 'null'], enum: ['en', 'zh-hk', 'zh-cn', null] } as const;
/** The kiosks also speak Indonesian ("id"), which the app does not display. */
export const kioskLangCode = { type: ['string', 'null'], enum: ['en', 'zh-hk', 'zh-cn', 'id', null] } as const;
/** A product barcode: 8 to 14 digits (EAN-8, UPC-A, EAN-13, GTIN-14). */
export const barcodeCode = { type: 'string', pattern: '^\\d{8,14}$' } as const;
export const names = {
  name: { type: 'string' },
  nameCht: { type: 'string' },
  nameChs: { type: 'string' },
} as const;

/** The reply envelope with the given `data` schema; refusals carry `data` null. */
export const envelope = (data: object) =>
  ({
    type: 'object',
    required: ['code', 'message'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: { anyOf: [data, { type: 'null' }] },
    },
  }) as const;

export const noData = { type: 'null' } as const;

/** The `response` section of a route whose reply `data` has the given schema. */
export const replies = (data: object) => ({ 200: envelope(data) });

export const tokenRecord = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    accessTokenExpiration: { type: 'string' },
    refreshTokenExpiration: { type: 'string' },
    accessTokenExpiresIn: { type: 'integer' },
    userid: { type: 'integer' },
  },
} as const;

const octopusCard = {
  type: 'object',
  properties: { octNo: { type: 'string' }, lastDigi: { type: 'string' }, status: { type: 'integer' } },
} as const;

const memberCard = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    number: { type: 'string' },
    programId: { type: 'integer' },
    status: { type: 'integer' },
  },
} as const;

export const accountRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tid: { type: 'integer' },
    mobileNo: { type: 'string' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    email: { type: 'string' },
    ageGroupId: { type: 'integer' },
    buildingId: { type: ['integer', 'null'] },
    estateId: { type: ['integer', 'null'] },
    floor: { type: 'string' },
    room: { type: 'string' },
    programId: { type: ['integer', 'null'] },
    programThumbnailUrl: { type: 'string' },
    memberQrCode: { type: 'string' },
    displayLang: { type: ['string', 'null'] },
    audioLang: { type: ['string', 'null'] },
    usrWalletUserVo: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, tid: { type: 'integer' }, balance: { type: 'number' } },
      },
    },
    octUsrWallet: {
      type: 'array',
      items: {
        type: 'object',
        properties: { walletId: { type: 'integer' }, octopusList: { type: 'array', items: octopusCard } },
      },
    },
    memberCardsWallet: {
      type: 'array',
      items: {
        type: 'object',
        properties: { walletId: { type: 'integer' }, memberCards: { type: 'array', items: memberCard } },
      },
    },
  },
} as const;

/** Octopus card rows as the forms send them; row-state fields such as `isCompleted` are dropped. */
const octopusCardInput = {
  type: 'object',
  required: ['octNo', 'lastDigi'],
  additionalProperties: false,
  properties: { octNo: { type: 'string', pattern: '^\\d{8,9}$' }, lastDigi: { type: 'string', pattern: '^\\d$' } },
} as const;

export const octopusWalletInput = {
  type: 'object',
  additionalProperties: false,
  properties: {
    walletId: nullableInt,
    octopusList: { type: 'array', maxItems: 20, items: octopusCardInput },
  },
} as const;

export const memberCardWalletInput = {
  type: 'object',
  additionalProperties: false,
  properties: {
    walletId: nullableInt,
    memberCards: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['number'],
        additionalProperties: false,
        // Membership card numbers are digits, typed or scanned.
        properties: { number: { type: 'string', pattern: '^[0-9]{1,40}$' }, programId: nullableInt },
      },
    },
  },
} as const;

/** Profile fields shared by registration and account update. */
export const profileFields = {
  firstName: shortText(45),
  lastName: shortText(45),
  email: shortText(254),
  ageGroupId: nullableInt,
  buildingId: nullableInt,
  floor: shortText(20),
  room: shortText(20),
  programId: nullableInt,
} as const;
