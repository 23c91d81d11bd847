/*
 * Sends the service many requests that each carry one unfit value, and checks that the reply says
 * so and that no stored row has changed. The setup signs in and looks up real ids, which the
 * request templates in `ROUTES` read when they are called. Lists of fields are combined with lists
 * of unfit values into one table of cases, and `request` puts the value of a case into its
 * template. Two snapshots of the database, before and after, show whether anything was stored. The
 * last groups cover ids in a path and values that must be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { type Lang, LANGS, type MessageKey, t } from '../src/lib/i18n.ts';
import { seedGifts } from '../src/db/seed/rewards.ts';
import { bearer, login, startService, type TestService, type Tokens } from './helpers.ts';

// Values are checked as they came, before anything reaches the database: no type coercion, integers within
// their column's range, text without NUL, control characters or half surrogate pairs, card numbers of digits.
// Each case is a request the app makes, with real ids, and one value replaced.

let service: TestService;
/**
 * The tokens and the user id of the signed-in member, used by every route marked `auth`.
 */
let demo: Tokens;
/**
 * Zero until beforeAll fills them in. The table of cases is built earlier than that, so it must
 * not read these values; only functions called during a test may.
 */
const ids = { wallet: 0, walletType: 0, octopusWallet: 0, cardWallet: 0, gift: 0, merchant: 0, shop: 0, hist: 0 };
let couponUuid = '';

// Each lookup needs the ones before it: the gift leads to a merchant, the two together to a shop,
// and the wallet and the gift to a voucher. An empty list makes the setup fail at once, so the
// tests never run with an id of zero.
beforeAll(async () => {
  service = await startService();
  demo = await login(service);
  const info = await service.call<{
    usrWalletUserVo: { id: number; tid: number }[];
    octUsrWallet: { walletId: number }[];
    memberCardsWallet: { walletId: number }[];
  }>({ method: 'GET', url: `/api/user/getAppInfo?userId=${demo.userid}&appTid=1`, headers: bearer(demo) });
  ids.wallet = info.data.usrWalletUserVo[0]!.id;
  ids.walletType = info.data.usrWalletUserVo[0]!.tid;
  ids.octopusWallet = info.data.octUsrWallet[0]!.walletId;
  ids.cardWallet = info.data.memberCardsWallet[0]!.walletId;
  const gifts = await service.call<{ rows: { id: number; title: string }[] }>({
    method: 'POST',
    url: '/api/app/redGift/api/page',
    payload: { page: 1, pageSize: -1, status: 'eq:1', tid: 'eq:1' },
  });
  // The rows are matched by title, using the first title of the seeded `plant` gift, because the
  // row type used here has an id but no seed key.
  ids.gift = gifts.data.rows.find(
    (gift) => gift.title === seedGifts.find((seed) => seed.key === 'plant')!.titles[0],
  )!.id;
  const merchants = await service.call<{ id: number }[]>({
    method: 'GET',
    url: `/api/redGift/api/getMerchantListDetail?giftId=${ids.gift}`,
  });
  ids.merchant = merchants.data[0]!.id;
  const shops = await service.call<{ id: number }[]>({
    method: 'GET',
    url: `/api/redGift/api/get-available-shops?merchantId=${ids.merchant}&giftId=${ids.gift}`,
  });
  ids.shop = shops.data[0]!.id;
  // Read before the redemption below, so the row used does not depend on what redeeming adds to
  // the history.
  const history = await service.call<{ id: number }[]>({
    method: 'POST',
    url: '/api/user/walletHistories',
    headers: bearer(demo),
    payload: { userId: demo.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: '1' },
  });
  ids.hist = history.data[0]!.id;
  // Redeems a gift so that the voucher routes have an existing voucher to ask for. With an unknown
  // one, a refusal could be about the voucher and not about the tested value.
  const redeemed = await service.call<{ couponUuid: string }>({
    method: 'PATCH',
    url: '/api/redGift/redeem',
    headers: bearer(demo),
    payload: { griftId: ids.gift, userId: demo.userid, tid: '1', userWalletId: ids.wallet, transactionTypeId: 2 },
  });
  // Checked first, so a refused redemption shows its code and not an error about a missing
  // `couponUuid`.
  expect(redeemed.code).toBe(200);
  couponUuid = redeemed.data.couponUuid;
});
afterAll(async () => {
  await service?.close();
});

/** Every table's rows (the abuse-limit counters aside), to see that a refused request stored nothing. */
async function snapshot(): Promise<string> {
  const db = service.app.db;
  const tables = [
    'members',
    'points_wallets',
    'octopus_wallets',
    'octopus_cards',
    'member_card_wallets',
    'member_cards',
    'sms_codes',
    'auth_tokens',
    'push_topic_follows',
    'gifts',
    'member_vouchers',
    'points_history',
    'points_history_items',
  ] as const;
  // The tables keep their order in the result, but the queries set none for the rows. The rows are
  // sorted as text, so two snapshots differ only if the content does.
  const rows = await Promise.all(
    tables.map(async (table) =>
      (await db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort(),
    ),
  );
  return JSON.stringify(rows);
}

// ---- the requests, as the app sends them -------------------------------------------------------------------

type Body = Record<string, unknown>;
/**
 * A template for one operation. With `auth` set, the member's token is sent along, so the request
 * is not refused for want of a login. `values` is a function because it reads ids that are known
 * only after the setup, and because `request` changes the object it gets.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  auth?: boolean;
  /** The query of a GET, or the JSON body. */
  values: () => Body;
}

/**
 * A function, so that each request gets an object of its own and a replaced value cannot leak into
 * the next case.
 */
const profile = () => ({
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.org',
  floor: '3',
  room: 'A',
  ageGroupId: 1,
  buildingId: 101,
  programId: null,
});

/**
 * `satisfies` checks each entry against `Route` but keeps the exact names, from which `RouteName`
 * is made.
 */
const ROUTES = {
  sendsms: { method: 'GET', url: '/api/auth/sendsms', values: () => ({ mobileNo: '91234567', appTid: '1' }) },
  applogin: {
    method: 'POST',
    url: '/api/auth/applogin',
    values: () => ({ mobileNo: '91234567', verificationCode: '123456', tid: '1' }),
  },
  appregister: {
    method: 'POST',
    url: '/api/auth/appregister',
    // Registration takes each wallet as one object, while the update below takes a list of them.
    // The field paths differ for that reason: `octUsrWallet.walletId` here,
    // `octUsrWallet.0.walletId` there.
    values: () => ({
      mobileNo: '62345678',
      ...profile(),
      agreeTC: true,
      tid: '1',
      octUsrWallet: { walletId: 0, octopusList: [{ octNo: '12345678', lastDigi: '1' }] },
      memberCardsWallet: { walletId: 0, memberCards: [{ number: '8800123', programId: 0 }] },
    }),
  },
  refreshToken: { method: 'GET', url: '/api/auth/refreshToken', values: () => ({ refreshToken: demo.refreshToken }) },
  getAppInfo: {
    method: 'GET',
    url: '/api/user/getAppInfo',
    auth: true,
    values: () => ({ userId: String(demo.userid), appTid: '1' }),
  },
  updateAppUser: {
    method: 'PUT',
    url: '/api/user/updateAppUser',
    auth: true,
    values: () => ({
      id: demo.userid,
      ...profile(),
      octUsrWallet: [{ walletId: ids.octopusWallet, octopusList: [{ octNo: '87654321', lastDigi: '2' }] }],
      memberCardsWallet: [{ walletId: ids.cardWallet, memberCards: [{ number: '8800456', programId: 0 }] }],
    }),
  },
  updateDevicesToken: {
    method: 'POST',
    url: '/api/user/updateDevicesToken',
    auth: true,
    values: () => ({ devicesToken: 'device-token-1', android: true }),
  },
  walletHistories: {
    method: 'POST',
    url: '/api/user/walletHistories',
    auth: true,
    values: () => ({ userId: demo.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: '1' }),
  },
  walletHistoriesDetail: {
    method: 'GET',
    url: '/api/user/walletHistoriesDetail',
    auth: true,
    values: () => ({ histId: String(ids.hist) }),
  },
  statistics: {
    method: 'GET',
    url: '/api/app/user/getStatisticalResultsByUserId',
    auth: true,
    values: () => ({ appTid: '1' }),
  },
  giftInfo: { method: 'GET', url: '/api/redGift/api/getinfo', values: () => ({ id: String(ids.gift) }) },
  giftMerchants: {
    method: 'GET',
    url: '/api/redGift/api/getMerchantListDetail',
    values: () => ({ giftId: String(ids.gift) }),
  },
  giftShops: {
    method: 'GET',
    url: '/api/redGift/api/get-available-shops',
    values: () => ({ merchantId: String(ids.merchant), giftId: String(ids.gift) }),
  },
  redeem: {
    method: 'PATCH',
    url: '/api/redGift/redeem',
    auth: true,
    values: () => ({
      griftId: ids.gift,
      userId: demo.userid,
      tid: '1',
      userWalletId: ids.wallet,
      userWalletTypeId: ids.walletType,
      transactionTypeId: 2,
    }),
  },
  vouchers: {
    method: 'POST',
    url: '/api/app/usrCoupon/page',
    auth: true,
    // The filters are texts made of an operator and a value, such as `eq:1`, so a bad number can
    // also hide behind a valid operator.
    values: () => ({ page: 1, pageSize: 15, sort: 'status,-lupdDttm', userId: `eq:${demo.userid}`, tid: 'eq:1' }),
  },
  voucher: { method: 'GET', url: '/api/usrCoupon', auth: true, values: () => ({ couponUuid }) },
  useVoucher: {
    method: 'PATCH',
    url: '/api/usrCoupon/use',
    auth: true,
    values: () => ({ couponUuid, sid: ids.shop, userId: demo.userid }),
  },
  shopPassword: {
    method: 'GET',
    url: '/api/merchantShop/getInfobyShopPassword',
    auth: true,
    values: () => ({ merchantShopPassword: 'shop-password' }),
  },
  tenant: { method: 'GET', url: '/api/tenant/getPublicInfo', values: () => ({ tid: '1' }) },
  kiosks: { method: 'GET', url: '/api/kiosk/getPublicLocationList', values: () => ({ tid: '1' }) },
} satisfies Record<string, Route>;
/**
 * With this type a misspelt route in the field lists is a type error. The field paths are plain
 * text and are not checked that way.
 */
type RouteName = keyof typeof ROUTES;

/**
 * Marks the place of the replaced value. The control characters keep it from being equal to any
 * real value in the templates.
 */
const MARK = '\u0001bad\u0001';

/**
 * The route's request with the value at `path` replaced: JSON text as it is written in a body (`1e400` cannot be
 * made by JSON.stringify), or the percent-encoded text of a query value.
 */
function request(name: RouteName, path: string, raw: string, lang: Lang): InjectOptions {
  const route: Route = ROUTES[name];
  const values = route.values();
  const keys = path.split('.');
  let holder: Record<string, unknown> = values;
  // Walks to the object that holds the last key. A number in the path is a list index:
  // `memberCardsWallet.0.memberCards.0.programId` ends at the first card, where `programId` is
  // replaced.
  for (const key of keys.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
  holder[keys.at(-1)!] = MARK;
  const headers = { 'accept-language': lang, ...(route.auth ? bearer(demo) : {}) };
  if (route.method === 'GET') {
    // The marked value goes into the address as it stands, already percent-encoded. Encoding it
    // again would turn `%00` into `%2500`, and the service would see harmless text.
    const query = Object.entries(values)
      .map(([key, value]) => `${key}=${value === MARK ? raw : encodeURIComponent(String(value))}`)
      .join('&');
    return { method: 'GET', url: `${route.url}?${query}`, headers };
  }
  // The marker is replaced together with its quotes, so `1e400` lands in the body as a bare number
  // and `"16"` as a text. `replace` gives `$` sequences a meaning of their own, so new raw values
  // must not contain them.
  const payload = JSON.stringify(values).replace(JSON.stringify(MARK), raw);
  return { method: route.method, url: route.url, headers: { ...headers, 'content-type': 'application/json' }, payload };
}

// ---- the values --------------------------------------------------------------------------------------------

/** JSON values that are no integer of an `integer` column, whatever a coercing reader makes of them. */
const NOT_INTEGERS = ['"0x10"', '"16"', 'true', '[1]', '1e400', '2147483648', '-1', '1.5', '{}'];
/** A tenant id the app sends as text: its plain digits are taken, nothing else. */
const NOT_TENANT_IDS = ['"0x10"', '"1e0"', '" 1"', '"-1"', '"2147483648"', 'true', '[1]', '1e400', '2147483648', '0'];
/** Query values where an integer is meant: only plain decimal digits within the column's range pass. */
const NOT_QUERY_INTEGERS = ['0x10', '1e1', '-1', '2147483648', '99999999999999999999', 'true', '%201', '1.0', '', '0'];
/** Text fields: a JSON number or boolean is no text, and these characters are refused. */
const NOT_TEXTS = ['1e308', 'true', '"a\\u0000b"', '"a\\u0007b"', '"a\\u001bb"', '"a\\ud800b"', '"\\udc00"'];
/**
 * Percent-encoded forms of NUL, BEL and ESC. They are short of the half surrogates in the list
 * above, which have no valid UTF-8 form to encode.
 */
const NOT_QUERY_TEXTS = ['a%00b', 'a%07b', 'a%1Bb'];
/** Card numbers are digits only. */
const NOT_CARD_NUMBERS = [
  '12345678',
  '"1234-5678"',
  '"1234\\u00005678"',
  '"12345678\\u0007"',
  '"abcdefgh"',
  '"１２３４５６７８"',
];
/**
 * Only the JSON words true and false are booleans, so neither a 1 nor a quoted word may pass for
 * one.
 */
const NOT_BOOLEANS = ['"true"', '1', '"1"'];

/**
 * Zero is missing from the unfit values for these fields on purpose: the templates themselves send
 * 0 as `walletId` and `programId`. The 20 fields with nine values each make 180 cases.
 */
const integerFields: [RouteName, string][] = [
  ['appregister', 'ageGroupId'],
  ['appregister', 'buildingId'],
  ['appregister', 'programId'],
  ['appregister', 'octUsrWallet.walletId'],
  ['appregister', 'memberCardsWallet.walletId'],
  ['appregister', 'memberCardsWallet.memberCards.0.programId'],
  ['updateAppUser', 'id'],
  ['updateAppUser', 'ageGroupId'],
  ['updateAppUser', 'buildingId'],
  ['updateAppUser', 'programId'],
  ['updateAppUser', 'octUsrWallet.0.walletId'],
  ['updateAppUser', 'memberCardsWallet.0.walletId'],
  ['updateAppUser', 'memberCardsWallet.0.memberCards.0.programId'],
  ['redeem', 'griftId'],
  ['redeem', 'userId'],
  ['redeem', 'userWalletId'],
  ['redeem', 'userWalletTypeId'],
  ['redeem', 'transactionTypeId'],
  ['useVoucher', 'sid'],
  ['useVoucher', 'userId'],
];
/**
 * Tenant ids in a JSON body. Those in a query are in the next list, where every value arrives as
 * text anyway.
 */
const tenantFields: [RouteName, string][] = [
  ['applogin', 'tid'],
  ['appregister', 'tid'],
  ['redeem', 'tid'],
  ['walletHistories', 'appTid'],
];
/**
 * Here zero and the empty value are refused too. `%201` arrives as a space and a 1, which a
 * lenient number parser would read as 1.
 */
const queryIntegerFields: [RouteName, string][] = [
  ['sendsms', 'appTid'],
  ['getAppInfo', 'userId'],
  ['getAppInfo', 'appTid'],
  ['walletHistoriesDetail', 'histId'],
  ['statistics', 'appTid'],
  ['giftInfo', 'id'],
  ['giftMerchants', 'giftId'],
  ['giftShops', 'merchantId'],
  ['giftShops', 'giftId'],
  ['tenant', 'tid'],
  ['kiosks', 'tid'],
];
/**
 * Five profile fields are tested on both registration and update, so the two routes cannot drift
 * apart in what they refuse.
 */
const textFields: [RouteName, string][] = [
  ...(['appregister', 'updateAppUser'] as const).flatMap((route) =>
    ['firstName', 'lastName', 'email', 'floor', 'room'].map((field): [RouteName, string] => [route, field]),
  ),
  ['updateDevicesToken', 'devicesToken'],
  ['useVoucher', 'couponUuid'],
];
const queryTextFields: [RouteName, string][] = [
  ['refreshToken', 'refreshToken'],
  ['voucher', 'couponUuid'],
  ['shopPassword', 'merchantShopPassword'],
];
/**
 * Octopus and member card numbers on both routes. The last unfit value consists of full-width
 * digits, which look like a number but are not the characters 0 to 9.
 */
const cardFields: [RouteName, string][] = [
  ['appregister', 'octUsrWallet.octopusList.0.octNo'],
  ['appregister', 'memberCardsWallet.memberCards.0.number'],
  ['updateAppUser', 'octUsrWallet.0.octopusList.0.octNo'],
  ['updateAppUser', 'memberCardsWallet.0.memberCards.0.number'],
];
const booleanFields: [RouteName, string][] = [
  ['appregister', 'agreeTC'],
  ['updateDevicesToken', 'android'],
];
/** List criteria: filter values beyond the columns' range, and paging that is no whole number. */
const criteriaFields: [RouteName, string, string[]][] = [
  ['vouchers', 'userId', ['"eq:2147483648"', '"eq:-1"', '"eq:0x10"', '2147483648']],
  ['vouchers', 'tid', ['"eq:99999999999"', '"in:1,-2"']],
  ['vouchers', 'status', ['"notin:2147483648"']],
  ['vouchers', 'page', ['1e400', 'true', '"0x10"', '[1]']],
  ['walletHistories', 'userId', ['"eq:4294967297"', '-5']],
];

/**
 * Pairs each field with each value of its list. The criteria fields bring their own values;
 * `eq:4294967297` among them is 2 to the power of 32 plus 1, which would become 1 if it were cut
 * to 32 bits and so point at another member.
 */
const cases: [RouteName, string, string][] = [
  ...integerFields.flatMap(([route, field]) => NOT_INTEGERS.map((v): [RouteName, string, string] => [route, field, v])),
  ...tenantFields.flatMap(([route, field]) =>
    NOT_TENANT_IDS.map((v): [RouteName, string, string] => [route, field, v]),
  ),
  ...queryIntegerFields.flatMap(([route, field]) =>
    NOT_QUERY_INTEGERS.map((v): [RouteName, string, string] => [route, field, v]),
  ),
  ...textFields.flatMap(([route, field]) => NOT_TEXTS.map((v): [RouteName, string, string] => [route, field, v])),
  ...queryTextFields.flatMap(([route, field]) =>
    NOT_QUERY_TEXTS.map((v): [RouteName, string, string] => [route, field, v]),
  ),
  ...cardFields.flatMap(([route, field]) =>
    NOT_CARD_NUMBERS.map((v): [RouteName, string, string] => [route, field, v]),
  ),
  ...booleanFields.flatMap(([route, field]) => NOT_BOOLEANS.map((v): [RouteName, string, string] => [route, field, v])),
  ...criteriaFields.flatMap(([route, field, values]) =>
    values.map((v): [RouteName, string, string] => [route, field, v]),
  ),
];

/** The beginnings of the invalid-input replies in a language. */
const VALIDATION_REPLIES: MessageKey[] = [
  'invalidRequest',
  'invalidCriteria',
  'invalidCharacters',
  'invalidOctopus',
  'invalidMemberCard',
  'invalidEmail',
];
/**
 * Builds each known message with an empty detail and compares it as a beginning, so the reply may
 * go on with details of its own. This relies on the detail standing at the end of the message in
 * every language.
 */
const isInvalidInputReply = (message: string, lang: Lang) =>
  VALIDATION_REPLIES.some((key) => message.startsWith(t(lang, key, { detail: '' })));

describe('values that do not fit the field', () => {
  // The language moves on by one with each case and starts over after the last, so all languages
  // are covered without running each case in each of them.
  it.each(cases.map(([route, field, value], i) => [route, field, value, LANGS[i % LANGS.length]!] as const))(
    '%s %s = %s is refused with the invalid-input reply (%s) and nothing is stored',
    async (route, field, value, lang) => {
      // Taken anew for each case, since the setup and earlier tests have already changed the
      // seeded rows.
      const before = await snapshot();
      const reply = await service.app.inject(request(route, field, value, lang));
      // A refusal of this kind is a normal HTTP reply; the client learns of it from the code in
      // the envelope.
      expect(reply.statusCode).toBe(200);
      const body = reply.json<{ code: number; message: string; data: unknown }>();
      expect(body.code).toBe(1005);
      expect(body.data).toBeNull();
      // The second argument of `expect` is shown when the check fails, so the unexpected message
      // can be read in the report.
      expect(isInvalidInputReply(body.message, lang), body.message).toBe(true);
      expect(await snapshot()).toBe(before);
    },
  );
});

describe('ids in a path', () => {
  it.each(['0x10', '1e0', '-1', '2147483648', '%201', 'true'])(
    '/client/%s is refused as invalid input',
    async (tid) => {
      // Two routes take the id, one at the end of a short path and one behind a further segment,
      // and both must check it.
      for (const url of [`/api/client/${tid}`, `/api/client/serverStatus/${tid}`]) {
        const reply = (await service.app.inject({ url, headers: { 'accept-language': 'zh-cn' } })).json<{
          code: number;
          message: string;
        }>();
        expect(reply.code).toBe(1005);
        // The language must be the one requested in the header above, or the beginnings would not
        // match.
        expect(isInvalidInputReply(reply.message, 'zh-cn'), reply.message).toBe(true);
      }
    },
  );
});

describe('values as the app sends them', () => {
  // The app sends its tenant id as text in these bodies, and every query value is text.
  it.each([
    ['walletHistories', 'appTid', '"1"'],
    ['walletHistories', 'appTid', '1'],
    ['statistics', 'appTid', '1'],
    ['getAppInfo', 'userId', ''],
    ['giftInfo', 'id', ''],
    ['vouchers', 'userId', ''],
    ['tenant', 'tid', '1'],
  ] as [RouteName, string, string][])('%s takes %s = %s', async (route, field, value) => {
    const get = ROUTES[route].method === 'GET';
    // Read inside the test because the ids are unknown when the table above is built. The table
    // uses an empty text to mean the template's own value.
    const original = (ROUTES[route] as Route).values()[field];
    // An own value is written in the form its place needs: percent-encoded in a query, as JSON in
    // a body. The `userId` of the vouchers is therefore sent with its quotes, the `id` of a gift
    // without.
    const raw = value !== '' ? value : get ? encodeURIComponent(String(original)) : JSON.stringify(original);
    const options = request(route, field, raw, 'en');
    const reply = await service.app.inject(options);
    expect(reply.json<{ code: number; message: string }>()).toMatchObject({ code: 200 });
  });

  it('takes an emoji in a name: a whole surrogate pair is one character', async () => {
    const options = request('updateAppUser', 'firstName', '"Ann \\ud83c\\udf31"', 'en');
    expect((await service.app.inject(options)).json<{ code: number }>().code).toBe(200);
  });
});
