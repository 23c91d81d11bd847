/*
 * Tests gifts, vouchers and points wallets through the service's API, with direct database queries
 * where a test needs rows the API does not list. One service and two signed-in members are shared
 * by most tests, and small helpers wrap the endpoints, so a test reads as: find a gift, redeem it,
 * look up the voucher, use it. State carries over from test to test: the seeded voucher counts are
 * checked before later suites redeem and use vouchers, so the order matters. Tests that move the
 * clock or empty a wallet start a service of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoShopPassword, otherMember, seedGifts } from '../src/db/seed/rewards.ts';
import { walletLedger } from '../src/repositories/points-history.ts';
import {
  bearer,
  type Envelope,
  freshDatabase,
  login,
  startService,
  testEngine,
  type TestService,
  type Tokens,
} from './helpers.ts';

// The gift catalogue, redemption and voucher use, on whichever engine the test run uses.

const SHOP_KEY = 'test-shop-password-key-0123456789';
/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const DAY = 86_400_000;

/**
 * records is the number of matching rows over all pages and total is the number of pages: 20 rows
 * at pageSize 15 give records 20 and total 2.
 */
interface Page<T> {
  page: number;
  pageSize: number;
  total: number;
  records: number;
  rows: T[];
}
interface Gift {
  id: number;
  title: string;
  titleCht: string;
  point: number;
  stock: number;
  /**
   * Missing on a gift nested in a voucher, where it could be mistaken for the voucher's own
   * status.
   */
  status?: number;
  expiryDate: string;
  giftType: number;
  [field: string]: unknown;
}
interface Voucher {
  couponUuid: string;
  couponNo: string;
  status: number;
  userId: number;
  useTerms: string;
  usedDate: string;
  redGift: Gift;
  merchantList?: { id: number; shopList: { id: number; redemptionLink: string }[] }[];
  /**
   * One shop id in spite of the plural: the proposed shop while the voucher is unused, and the
   * shop where it was used afterwards.
   */
  shops?: number | null;
  shopLogo?: string;
}

let service: TestService;
let demo: Tokens;
let other: Tokens;
// The shop key is passed in so that demoShopPassword yields passwords this service accepts. Both
// members sign in to the same service, which lets tests try one member's token on the other's
// data.
beforeAll(async () => {
  service = await startService({ shopPasswordKey: SHOP_KEY });
  demo = await login(service);
  other = await login(service, otherMember.mobileNo);
});
afterAll(() => service.close());

/**
 * Turns a seed key into the title the API lists, for example 'plant' into 'Potted Herb', so tests
 * need no fixed ids. An unknown key throws here.
 */
const titleOf = (key: string) => seedGifts.find((gift) => gift.key === key)!.titles[0];

/**
 * Sent without a token: the catalogue is open to guests.
 */
const catalogue = (body: Record<string, unknown>) =>
  service.call<Page<Gift>>({ method: 'POST', url: '/api/app/redGift/api/page', payload: body });
/**
 * Fields in body replace these defaults, so { status: 'eq:1' } lists used vouchers only. By
 * default status 3, removed, is left out.
 */
const vouchers = (tokens: Tokens, body: Record<string, unknown> = {}) =>
  service.call<Page<Voucher>>({
    method: 'POST',
    url: '/api/app/usrCoupon/page',
    headers: bearer(tokens),
    payload: {
      page: 1,
      pageSize: 99,
      sort: 'status,-lupdDttm',
      status: 'notin:3',
      userId: `eq:${tokens.userid}`,
      tid: 'eq:1',
      ...body,
    },
  });
const voucher = (tokens: Tokens, couponUuid: string) =>
  service.call<Voucher>({ method: 'GET', url: `/api/usrCoupon?couponUuid=${couponUuid}`, headers: bearer(tokens) });
/**
 * Tests take wallets by position and spend from index 0, so they rely on the order of this list
 * staying the same between calls.
 */
const wallets = async (tokens: Tokens) =>
  (
    await service.call<{ usrWalletUserVo: { id: number; tid: number; balance: number }[] }>({
      method: 'GET',
      url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
      headers: bearer(tokens),
    })
  ).data.usrWalletUserVo;
/**
 * giftId is unknown so that tests can send bad values; undefined is dropped by JSON and arrives as
 * a missing field. extra is spread last, so it can replace a field, such as userId, or add one the
 * service does not read, such as point.
 */
const redeem = (tokens: Tokens, giftId: unknown, walletId: number, extra: Record<string, unknown> = {}) =>
  service.call<{ couponUuid: string }>({
    method: 'PATCH',
    url: '/api/redGift/redeem',
    headers: bearer(tokens),
    payload: {
      griftId: giftId,
      userId: tokens.userid,
      tid: '1',
      userWalletId: walletId,
      transactionTypeId: 2,
      ...extra,
    },
  });
/**
 * sid is the id of the shop where the voucher is handed in; a shop that does not serve the gift is
 * refused.
 */
const use = (tokens: Tokens, couponUuid: string, sid: number) =>
  service.call({
    method: 'PATCH',
    url: '/api/usrCoupon/use',
    headers: bearer(tokens),
    payload: { couponUuid, sid, userId: tokens.userid },
  });
/**
 * Fetches the whole catalogue on each call, so stock is current and can be compared before and
 * after a redemption. Gifts that are withdrawn or not yet started are not listed and make it
 * throw.
 */
async function giftByKey(key: string): Promise<Gift> {
  const all = await catalogue({ page: 1, pageSize: -1, status: 'eq:1', tid: 'eq:1' });
  const found = all.data.rows.find((gift) => gift.title === titleOf(key));
  if (!found) throw new Error(`gift ${key} is not listed`);
  return found;
}
/**
 * Taken before and after a request to show that nothing, or exactly one row, was written. Number()
 * is needed because the PostgreSQL driver returns a count as a string.
 */
async function counts() {
  const db = service.app.db;
  const count = async (table: 'member_vouchers' | 'points_history' | 'gifts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    vouchers: await count('member_vouchers'),
    history: await count('points_history'),
    gifts: await count('gifts'),
  };
}

describe('the catalogue', () => {
  it('lists active, started gifts a page at a time, pages never overlap, a page past the end is empty', async () => {
    const first = await catalogue({ page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1', tid: 'eq:1' });
    expect(first.code).toBe(200);
    // Applies the catalogue's rule to the seed data: active unless set to false, and started
    // unless startsInDays is above 0. A missing startsInDays counts as -1, so already started. An
    // end date plays no part, which is why an ended gift is expected in the list below.
    const listed = seedGifts.filter((gift) => gift.active !== false && (gift.startsInDays ?? -1) <= 0);
    expect(first.data).toMatchObject({ page: 1, pageSize: 15, records: listed.length, total: 2 });
    expect(first.data.rows).toHaveLength(15);
    // the order of the seed (newest change first) is the catalogue's order
    expect(first.data.rows[0]).toMatchObject({ title: 'Free Coffee', titleCht: '免費咖啡', status: 1 });

    // pageSize -1 returns every match in one page, so the titles can be checked as a whole.
    const all = await catalogue({ page: 1, pageSize: -1, status: 'eq:1' });
    const titles = all.data.rows.map((gift) => gift.title);
    expect(titles).toHaveLength(listed.length);
    for (const hidden of ['withdrawn-umbrella', 'withdrawn-scarf', 'future-lunch'])
      expect(titles).not.toContain(titleOf(hidden));
    expect(titles).toContain(titleOf('ended-mooncake'));

    // asking for withdrawn gifts does not reveal them
    expect((await catalogue({ status: 'eq:0', pageSize: -1 })).data.rows).toEqual([]);

    // Three pages of 10 cover up to 30 gifts. If the order between gifts of equal points were left
    // open, one could appear on two pages and push another out, and the set of ids would be
    // smaller than the list.
    const ids: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const reply = await catalogue({ page, pageSize: 10, sort: 'status,-point', status: 'eq:1' });
      ids.push(...reply.data.rows.map((gift) => gift.id));
    }
    expect(new Set(ids).size).toBe(listed.length);

    // A page past the end is not an error and still reports the full number of records.
    const past = await catalogue({ page: 9, pageSize: 15 });
    expect(past.data).toMatchObject({ page: 9, pageSize: 15, records: listed.length, rows: [] });
  });

  it('gives one gift with its merchants and the shops of a merchant where it can be used', async () => {
    const hamper = await giftByKey('hamper');
    const detail = await service.call<Gift>({ method: 'GET', url: `/api/redGift/api/getinfo?id=${hamper.id}` });
    expect(detail.data).toMatchObject({ id: hamper.id, point: 1750, giftType: 0, titleChs: '环保礼篮' });
    // useTerms travels as JSON text inside the reply, so it is parsed before its entries are
    // checked.
    expect(JSON.parse(detail.data['useTerms'] as string)).toContainEqual(
      expect.objectContaining({ typeId: 3, values: 90 }),
    );

    const merchants = await service.call<{ id: number; merchantName: string; merchantLogo: string; website: string }[]>(
      {
        method: 'GET',
        url: `/api/redGift/api/getMerchantListDetail?giftId=${hamper.id}`,
      },
    );
    // The logo is reduced to whether there is one, so the test does not fix its address. The order
    // of the merchants is part of the check.
    expect(merchants.data.map((m) => [m.merchantName, m.merchantLogo === '', m.website])).toEqual([
      ['EcoMart', true, 'ecomart.example'],
      ['GreenLeaf Café', false, 'greenleaf-cafe.example'],
    ]);
    const shops = await service.call<{ shopAdressCht: string; phoneNo: string }[]>({
      method: 'GET',
      url: `/api/redGift/api/get-available-shops?merchantId=${merchants.data[0]!.id}&giftId=${hamper.id}`,
    });
    expect(shops.data.map((s) => s.shopAdressCht)).toEqual(['電話訂購', '觀塘觀塘道418號創紀之城', '大埔超級城']);

    // a merchant that does not serve this gift has no shops for it
    const ebook = await giftByKey('ebook');
    // Takes a merchant from the ebook gift: its id is real, but it does not serve the hamper. The
    // reply is then an empty list, not a refusal.
    const harbour = await service.call<{ id: number }[]>({
      method: 'GET',
      url: `/api/redGift/api/getMerchantListDetail?giftId=${ebook.id}`,
    });
    const none = await service.call<unknown[]>({
      method: 'GET',
      url: `/api/redGift/api/get-available-shops?merchantId=${harbour.data[0]!.id}&giftId=${hamper.id}`,
    });
    expect(none.data).toEqual([]);
  });

  it('refuses withdrawn and unknown gifts like each other', async () => {
    // The catalogue hides withdrawn gifts, so the id has to come straight from the database.
    const withdrawn = await service.app.db
      .selectFrom('gifts')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    for (const id of [withdrawn.id, 999_999]) {
      const reply = await service.call({ method: 'GET', url: `/api/redGift/api/getinfo?id=${id}` });
      // Both ids get the same code and no data, so these do not tell a withdrawn gift from one
      // that never existed.
      expect(reply).toMatchObject({ code: 1005, data: null });
    }
  });

  it.each([
    ['a filter with SQL in it', { status: 'eq:1 OR 1=1' }],
    ['SQL as a sort', { sort: '-lupdDttm; drop table gifts' }],
    ['an unknown sort field', { sort: 'title' }],
    ['an unknown filter field', { title: 'eq:1' }],
    ['an unknown operator', { status: 'like:1' }],
    ['a huge page size', { pageSize: 100_000 }],
    ['page 0', { page: 0 }],
    ['a text page size', { pageSize: 'ten' }],
  ])('refuses %s with 1005 and leaves the tables as they were', async (_name, body) => {
    // counts reads three tables and would throw if one were gone, so a sort text that ran as SQL
    // would show up here as well.
    const before = await counts();
    // Both lists take the same filter and sort syntax, so each bad body is tried on both. It is
    // spread over a valid page and pageSize, which leaves one wrong field per request.
    for (const url of ['/api/app/redGift/api/page', '/api/app/usrCoupon/page']) {
      const reply = await service.call({
        method: 'POST',
        url,
        headers: bearer(demo),
        payload: { page: 1, pageSize: 15, ...body },
      });
      expect(reply).toMatchObject({ code: 1005, data: null });
    }
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['a text gift id', `/api/redGift/api/getinfo?id=abc`],
    ['no gift id', `/api/redGift/api/getinfo`],
    ['an undefined gift id', `/api/redGift/api/getinfo?id=undefined`],
    ['a text merchant id', `/api/redGift/api/get-available-shops?merchantId=x&giftId=1`],
  ])('refuses %s with 1005', async (_name, url) => {
    // 1005 marks a refused input, so the code shows that the bad id was recognised and did not end
    // as an internal failure.
    expect(await service.call({ method: 'GET', url })).toMatchObject({ code: 1005, data: null });
  });
});

describe("a member's vouchers", () => {
  it('lists every state but removed, reads overdue as expired, and nests the gift without its own state', async () => {
    const reply = await vouchers(demo);
    expect(reply.code).toBe(200);
    // sort() without a comparator orders as text, which gives the right order for one-digit
    // states.
    const states = reply.data.rows.map((v) => v.status).sort();
    // seed: 3 unused, 2 used, 1 being verified, 1 overdue, 1 expired, 1 removed
    expect(states).toEqual([0, 0, 0, 1, 1, 2, 4, 4]);
    // Nine vouchers are seeded and the removed one is left out: 3 + 2 + 1 + 1 + 1 = 8. The overdue
    // and the expired one both read 4.
    expect(reply.data.records).toBe(8);
    for (const row of reply.data.rows) {
      expect(row.userId).toBe(demo.userid);
      expect(row.useTerms).toBe(row.redGift['useTerms']);
      // These fields belong to the voucher; finding one in redGift would mean that voucher columns
      // had been mixed into the nested gift.
      for (const own of ['status', 'couponUuid', 'couponNo', 'usedDate', 'creDttm'])
        expect(row.redGift).not.toHaveProperty(own);
    }
    const used = await vouchers(demo, { status: 'eq:1' });
    expect(used.data.rows.map((v) => v.status)).toEqual([1, 1]);
    // The seed's plant voucher is the overdue one. This has to run before the redemption suite,
    // which gives the same member a second, unused plant voucher.
    const overdue = reply.data.rows.find((v) => v.redGift.title === titleOf('plant'))!;
    expect(overdue.status).toBe(4);
  });

  it("refuses another member's user id and tenant, and answers another member's voucher like an unknown one", async () => {
    // The other member's id is refused with and without the eq: prefix, and so is a tenant other
    // than the member's own.
    for (const body of [{ userId: `eq:${other.userid}` }, { userId: other.userid }, { tid: 'eq:2' }]) {
      expect(await vouchers(demo, body)).toMatchObject({ code: 1005, data: null });
    }
    const theirs = (await vouchers(other)).data.rows[0]!;
    // A well-formed UUID that matches no voucher, so its reply is what a failed lookup looks like.
    const unknown = await voucher(demo, '00000000-0000-4000-8000-000000000000');
    const foreign = await voucher(demo, theirs.couponUuid);
    // Compares the whole envelope, message included, so the reply does not give away that the
    // voucher exists.
    expect(foreign).toEqual(unknown);
    expect(foreign).toMatchObject({ code: 1005, data: null });
    expect(await use(demo, theirs.couponUuid, 1)).toMatchObject({ code: 1005 });
    // Read by its owner, to show that the refused use left the voucher as it was.
    expect((await voucher(other, theirs.couponUuid)).data.status).toBe(theirs.status);
  });

  it('gives a voucher with its merchants, their shops and the shop to use it at', async () => {
    const cake = (await vouchers(demo)).data.rows.find((v) => v.redGift.title === titleOf('cake') && v.status === 0)!;
    const detail = await voucher(demo, cake.couponUuid);
    expect(detail.data.redGift.giftType).toBe(1);
    expect(detail.data.merchantList).toHaveLength(1);
    expect(detail.data.merchantList![0]!.shopList).toHaveLength(4);
    // An unused voucher proposes the first shop in its list.
    expect(detail.data.shops).toBe(detail.data.merchantList![0]!.shopList[0]!.id);
    expect(detail.data.shopLogo).toBe('');
  });
});

describe('redemption', () => {
  it('refuses a gift dearer than the wallet, another member’s wallet, and withdrawn or ended gifts, changing nothing', async () => {
    const hamper = await giftByKey('hamper');
    const mine = await wallets(demo);
    const [theirs] = await wallets(other);
    const ended = await giftByKey('ended-yesterday');
    const withdrawn = await service.app.db
      .selectFrom('gifts')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    const before = await counts();
    // The hamper costs more than the first wallet holds but no more than both together, so the
    // refusal shows that wallets are not pooled. If the seed balances change, these two checks
    // fail before the refusals below lose their meaning.
    expect(mine[0]!.balance).toBeLessThan(hamper.point);
    expect(mine[0]!.balance + mine[1]!.balance).toBeGreaterThanOrEqual(hamper.point);

    // In order: too few points, another member's wallet, an ended gift, a withdrawn gift, another
    // member's user id, a text id and a missing id. The ended gift is still listed in the
    // catalogue, yet cannot be redeemed. The requests run one after another.
    const refusals = [
      await redeem(demo, hamper.id, mine[0]!.id),
      await redeem(demo, hamper.id, theirs!.id),
      await redeem(demo, ended.id, mine[0]!.id),
      await redeem(demo, withdrawn.id, mine[0]!.id),
      await redeem(demo, hamper.id, mine[0]!.id, { userId: other.userid }),
      await redeem(demo, 'abc', mine[0]!.id),
      await redeem(demo, undefined, mine[0]!.id),
    ];
    expect(refusals.map((r) => r.code)).toEqual(Array(refusals.length).fill(1005));
    expect(refusals[0]!.message).toContain('enough points');
    // A refusal must leave no trace, so the row counts, the balances and the hamper's stock are
    // all compared with their earlier values.
    expect(await counts()).toEqual(before);
    expect(await wallets(demo)).toEqual(mine);
    expect((await wallets(other))[0]).toEqual(theirs);
    expect((await giftByKey('hamper')).stock).toBe(hamper.stock);
  });
  it('debits the gift price from the chosen wallet and writes the voucher and its history row', async () => {
    const plant = await giftByKey('plant');
    const [first] = await wallets(demo);
    const before = await counts();
    // a price in the request is not read
    const ok = await redeem(demo, plant.id, first!.id, { point: 1 });
    expect(ok.code).toBe(200);
    // Had the point of 1 in the request been used, the balance would have dropped by 1 and not by
    // the price of the gift.
    expect((await wallets(demo))[0]!.balance).toBe(first!.balance - plant.point);
    expect((await giftByKey('plant')).stock).toBe(plant.stock - 1);
    const created = await voucher(demo, ok.data.couponUuid);
    expect(created.data).toMatchObject({ status: 0, userId: demo.userid, usedDate: '' });
    // Twelve characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(created.data.couponNo).toMatch(/^[A-Z2-9]{12}$/);
    // The count of gifts stays the same, as a redemption only lowers the stock of an existing
    // gift.
    expect(await counts()).toEqual({ ...before, vouchers: before.vouchers + 1, history: before.history + 1 });
    // Highest id first, so this is the row that the redemption has just written.
    const history = await service.app.db
      .selectFrom('points_history')
      .selectAll()
      .where('member_id', '=', demo.userid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // point is stored as a positive number although the balance went down. tran_type_id is the
    // transactionTypeId that redeem sends, and coupon_no ties the row to its voucher.
    expect(history).toMatchObject({
      tran_type_id: 2,
      point: plant.point,
      wallet_id: first!.id,
      coupon_no: created.data.couponNo,
      gift_title: 'Potted Herb',
    });
    // The filter keeps wallets whose balance differs from the sum of their history, so an empty
    // list means that balances and history agree.
    expect((await walletLedger(service.app.db)).filter((w) => w.balance !== w.historySum)).toEqual([]);
  });
});

describe('using a voucher', () => {
  it('marks it used at one of its shops; a shop outside the gift’s shops is refused', async () => {
    const coffee = (await vouchers(demo)).data.rows.find(
      (v) => v.redGift.title === titleOf('coffee') && v.status === 0,
    )!;
    const detail = (await voucher(demo, coffee.couponUuid)).data;
    // A real shop of another merchant, so the refusal concerns its missing link to the gift and
    // not an unknown id.
    const peakShop = await service.app.db
      .selectFrom('merchant_shops as s')
      .innerJoin('merchants as m', 'm.id', 's.merchant_id')
      .select('s.id')
      .where('m.name', '=', 'Peak Bakery')
      .executeTakeFirstOrThrow();
    expect(await use(demo, coffee.couponUuid, peakShop.id)).toMatchObject({ code: 1005 });
    expect((await voucher(demo, coffee.couponUuid)).data.status).toBe(0);

    // The second shop and not the first, so that shops below proves the chosen shop was stored and
    // not the one proposed at the start.
    const shop = detail.merchantList![0]!.shopList[1]!;
    expect((await use(demo, coffee.couponUuid, shop.id)).code).toBe(200);
    const used = (await voucher(demo, coffee.couponUuid)).data;
    expect(used).toMatchObject({ status: 1, shops: shop.id });
    // The date comes from the service's test clock, not from the machine's; the pattern accepts
    // minutes 00 to 09.
    expect(used.usedDate).toMatch(/^2026-06-01 12:0\d:\d\d$/);
    expect(used.shopLogo).toMatch(/\/api\/img\/merchant-greenleaf\.svg$/);
    // Same member, voucher and shop as the use that worked, so only the state of the voucher can
    // have changed the answer.
    const again = await use(demo, coffee.couponUuid, shop.id);
    expect(again).toMatchObject({ code: 1005 });
    expect(again.message).toContain('already been used');
  });

  it('finds a shop by its password, answering with the id only', async () => {
    const reply = await service.call<Record<string, unknown>>({
      method: 'GET',
      url: `/api/merchantShop/getInfobyShopPassword?merchantShopPassword=${demoShopPassword(SHOP_KEY, 'greenleaf-mongkok')}`,
      headers: bearer(demo),
    });
    expect(reply.code).toBe(200);
    // An exact list of keys: a shop name or the password itself in the reply would fail.
    expect(Object.keys(reply.data)).toEqual(['id']);
    const wrong = await service.call({
      method: 'GET',
      url: `/api/merchantShop/getInfobyShopPassword?merchantShopPassword=SHOP-guess`,
      headers: bearer(demo),
    });
    expect(wrong).toMatchObject({ code: 1005, data: null });
    // Even the right password is refused without a token, and with 1002, which sets it apart from
    // the 1005 of a wrong password.
    const guest = await service.call({
      method: 'GET',
      url: `/api/merchantShop/getInfobyShopPassword?merchantShopPassword=${demoShopPassword(SHOP_KEY, 'greenleaf-mongkok')}`,
    });
    expect(guest.code).toBe(1002);
  });

  it('reads a voucher past its use-by time as expired and refuses to use it', async () => {
    // its own service: the clock moves
    const own = await startService();
    // The finally block closes this service even when an expectation fails; afterAll closes only
    // the shared one.
    try {
      const tokens = await login(own);
      const call = <T>(options: Parameters<TestService['call']>[0]) => own.call<T>(options);
      const list = await call<Page<Voucher>>({
        method: 'POST',
        url: '/api/app/usrCoupon/page',
        headers: bearer(tokens),
        payload: { pageSize: 99, status: 'eq:0', userId: `eq:${tokens.userid}` },
      });
      const cake = list.data.rows.find((v) => v.redGift.title === titleOf('cake'))!;
      // Reads a shop id that belongs to the voucher, so the later refusal is not about the shop.
      const detail = await call<Voucher>({
        method: 'GET',
        url: `/api/usrCoupon?couponUuid=${cake.couponUuid}`,
        headers: bearer(tokens),
      });
      // 14 × 86,400,000 = 1,209,600,000 ms, which takes the cake voucher past its use-by time.
      own.clock.advance(14 * DAY);
      // Signs in again after the jump, so an outdated token cannot be what causes the refusal.
      const fresh = await login(own);
      const refused = await call({
        method: 'PATCH',
        url: '/api/usrCoupon/use',
        headers: bearer(fresh),
        payload: { couponUuid: cake.couponUuid, sid: detail.data.shops, userId: fresh.userid },
      });
      expect(refused).toMatchObject({ code: 1005 });
      expect(refused.message).toContain('expired');
      const after = await call<Voucher>({
        method: 'GET',
        url: `/api/usrCoupon?couponUuid=${cake.couponUuid}`,
        headers: bearer(fresh),
      });
      // The voucher was listed under status 0 before the jump and the test sent no request to
      // expire it; the passing of time alone changes what is read.
      expect(after.data.status).toBe(4);
    } finally {
      await own.close();
    }
  });
});

describe('at the same moment', () => {
  // Starts all requests before waiting for any of them, so they overlap in the service.
  // Promise.all keeps the replies in request order.
  const all = <T>(count: number, request: (i: number) => Promise<Envelope<T>>) =>
    Promise.all(Array.from({ length: count }, (_, i) => request(i)));

  it('redemptions for more points than the wallet holds never overspend: vouchers = debits = history rows', async () => {
    // A service of its own, because the wallet is spent down to less than the price of one coffee.
    const own = await startService();
    try {
      const tokens = await login(own);
      const gifts = await own.call<Page<Gift>>({
        method: 'POST',
        url: '/api/app/redGift/api/page',
        payload: { pageSize: -1 },
      });
      const coffee = gifts.data.rows.find((g) => g.title === titleOf('coffee'))!;
      const info = await own.call<{ usrWalletUserVo: { id: number; balance: number }[] }>({
        method: 'GET',
        url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
        headers: bearer(tokens),
      });
      const wallet = info.data.usrWalletUserVo[0]!;
      // With a balance of 900 and a price of 200, four would be affordable: ten requests go out,
      // four succeed and 100 points are left. If the balance were checked apart from the debit,
      // several requests could pass on the same points.
      const affordable = Math.floor(wallet.balance / coffee.point);
      const replies = await all(affordable + 6, () =>
        own.call({
          method: 'PATCH',
          url: '/api/redGift/redeem',
          headers: bearer(tokens),
          payload: { griftId: coffee.id, userId: tokens.userid, tid: 1, userWalletId: wallet.id, transactionTypeId: 2 },
        }),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(affordable);
      const db = own.app.db;
      const balance = await db
        .selectFrom('points_wallets')
        .select('balance')
        .where('id', '=', wallet.id)
        .executeTakeFirstOrThrow();
      expect(balance.balance).toBe(wallet.balance - affordable * coffee.point);
      // Comparing created_at with the clock's present time separates the new rows from the seeded
      // ones. This works only while the clock stands still from the redemptions to these queries.
      const made = await db
        .selectFrom('member_vouchers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', tokens.userid)
        .where('created_at', '=', own.clock.now)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('points_history')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', tokens.userid)
        .where('created_at', '=', own.clock.now)
        .executeTakeFirstOrThrow();
      // Both counts must match: a voucher without its history row, or a row without its voucher,
      // would show here.
      expect([Number(made.n), Number(rows.n)]).toEqual([affordable, affordable]);
      // every wallet's history still adds up to its balance
      expect((await walletLedger(db)).filter((w) => w.balance !== w.historySum)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('of 8 redemptions of the last one in stock, one succeeds', async () => {
    const teaset = await giftByKey('teaset');
    // With more in stock several redemptions could rightly succeed, so the test needs exactly one.
    // An earlier test that redeemed the tea set would break it.
    expect(teaset.stock).toBe(1);
    const mine = (await wallets(demo))[0]!;
    const replies = await all(8, () => redeem(demo, teaset.id, mine.id));
    // The comparator makes the sort numeric; as text, 1005 would come before 200.
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, ...Array(7).fill(1005)]);
    expect((await giftByKey('teaset')).stock).toBe(0);
    // One debit for eight attempts: the seven refused ones cost nothing.
    expect((await wallets(demo))[0]!.balance).toBe(mine.balance - teaset.point);
  });

  it('of 10 uses of one voucher, exactly one succeeds', async () => {
    const ebook = (await vouchers(demo)).data.rows.find((v) => v.redGift.title === titleOf('ebook') && v.status === 0)!;
    // All ten requests name the same valid shop, so the nine that lose are refused over the
    // voucher's state.
    const sid = (await voucher(demo, ebook.couponUuid)).data.merchantList![0]!.shopList[0]!.id;
    const replies = await all(10, () => use(demo, ebook.couponUuid, sid));
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, ...Array(9).fill(1005)]);
  });

  // A SQLite file serves one instance (a second is refused at start), so this is PostgreSQL's case.
  it.skipIf(testEngine !== 'postgres')(
    'two instances on one database never overspend one wallet between them',
    async () => {
      // Created here and handed to both services, so this test drops it itself, after both have
      // closed.
      const database = await freshDatabase();
      const first = await startService({}, undefined, database);
      const second = await startService({}, undefined, database);
      try {
        // Signed in through first, but the token is sent to second as well, so both must accept
        // it.
        const tokens = await login(first);
        const gifts = await first.call<Page<Gift>>({
          method: 'POST',
          url: '/api/app/redGift/api/page',
          payload: { pageSize: -1 },
        });
        const gift = gifts.data.rows.find((g) => g.title === titleOf('cake'))!;
        const wallet = (
          await first.call<{ usrWalletUserVo: { id: number; balance: number }[] }>({
            method: 'GET',
            url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
            headers: bearer(tokens),
          })
        ).data.usrWalletUserVo[0]!;
        const affordable = Math.floor(wallet.balance / gift.point);
        // Odd requests go to second and even ones to first. A lock held in the memory of one
        // service would not be seen by the other, so the limit has to hold in the database.
        const replies = await all(affordable + 4, (i) =>
          (i % 2 ? second : first).call({
            method: 'PATCH',
            url: '/api/redGift/redeem',
            headers: bearer(tokens),
            payload: { griftId: gift.id, userId: tokens.userid, userWalletId: wallet.id, transactionTypeId: 2 },
          }),
        );
        expect(replies.filter((r) => r.code === 200)).toHaveLength(affordable);
        const balance = await first.app.db
          .selectFrom('points_wallets')
          .select('balance')
          .where('id', '=', wallet.id)
          .executeTakeFirstOrThrow();
        // What remains is less than the price of one gift and not below zero, since affordable was
        // rounded down.
        expect(balance.balance).toBe(wallet.balance - affordable * gift.point);
      } finally {
        await second.close();
        await first.close();
        await database.drop();
      }
    },
  );
});
