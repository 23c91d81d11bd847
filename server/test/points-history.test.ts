/*
 * Tests the points history through the API: the list, one transaction's detail, the recycling
 * statistics, and the ledger rule that ties history to wallet balances. Two members sign in once
 * in beforeAll: `demo`, with a seeded history, and `fresh`, with none. Requests go through the
 * three helpers for list, detail and statistics, while the last tests also write rows directly to
 * the database. One of these gives `fresh` a transaction, so tests that need that member empty
 * have to run earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransactionKind } from '../src/db/tables/points-history.ts';
import { addHistoryRow, walletLedger } from '../src/repositories/points-history.ts';
import { bearer, login, startService, type Envelope, type TestService, type Tokens } from './helpers.ts';

interface Row {
  id: number;
  tranTypeId: number;
  /**
   * Present on rows of kind 5 alone, where it is 0 or 1; other kinds leave the field out of the
   * reply.
   */
  adjType?: number;
  point: number;
  creDttm: string;
}

let service: TestService;
let demo: Tokens;
let fresh: Tokens;

beforeAll(async () => {
  service = await startService();
  demo = await login(service);
  fresh = await login(service, '91234568');
});
afterAll(() => service.close());

/**
 * By default it asks for the whole history, as pageSize -1 returns all rows on one page. `body` is
 * spread last so that a test can replace any field, and without tokens the request carries no
 * authorization header.
 */
const list = (tokens: Tokens | undefined, body: Record<string, unknown> = {}) =>
  service.call<Row[]>({
    method: 'POST',
    url: '/api/user/walletHistories',
    headers: tokens ? bearer(tokens) : {},
    payload: { userId: tokens?.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: '1', ...body },
  });
/**
 * Encoding keeps a value such as "1 OR 1=1" whole, so it reaches the server as one parameter and
 * is refused there and not by a broken address.
 */
const detail = (tokens: Tokens, histId: string | number) =>
  service.call<Record<string, unknown>>({
    method: 'GET',
    url: `/api/user/walletHistoriesDetail?histId=${encodeURIComponent(String(histId))}`,
    headers: bearer(tokens),
  });
const statistics = (tokens: Tokens, appTid = '1') =>
  service.call<Record<string, number | string>>({
    method: 'GET',
    url: `/api/app/user/getStatisticalResultsByUserId?appTid=${appTid}`,
    headers: bearer(tokens),
  });

/**
 * Reduces a reply to what a client could compare, so that two refusals can be checked for full
 * equality, message included.
 */
const refusal = (reply: Envelope) => ({ code: reply.code, message: reply.message, data: reply.data });

describe('the points history list', () => {
  it('lists every transaction of the member, newest first, the later of one second first', async () => {
    const { code, data } = await list(demo);
    expect(code).toBe(200);
    expect(data).toHaveLength(35);
    for (let i = 1; i < data.length; i++) {
      const [newer, older] = [data[i - 1]!, data[i]!];
      // Comparing as text gives the order in time because the format has a fixed width and runs
      // from year to second.
      expect(newer.creDttm >= older.creDttm).toBe(true);
      if (newer.creDttm === older.creDttm) expect(newer.id).toBeGreaterThan(older.id);
    }
    // Picks rows that share their second with a neighbour. The seeded history has one such pair,
    // and the redemption comes first because it has the higher id.
    const sameSecond = data.filter((r, i) => data[i + 1]?.creDttm === r.creDttm || data[i - 1]?.creDttm === r.creDttm);
    expect(sameSecond.map((r) => r.tranTypeId)).toEqual([TransactionKind.redemption, TransactionKind.recycle]);
    expect(new Set(data.map((r) => r.tranTypeId))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(data.filter((r) => r.tranTypeId === 5).map((r) => r.adjType)).toEqual(expect.arrayContaining([0, 1]));
    expect(data.every((r) => r.tranTypeId === 5 || r.adjType === undefined)).toBe(true);
    expect(data[0]!.creDttm).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('pages without overlap in either direction', async () => {
    const all = (await list(demo)).data.map((r) => r.id);
    // The 35 rows fill pages of 10, 10, 10 and 5. Joined, they must equal the full list, which
    // rules out both repeated and missing rows.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(demo, { page, pageSize: 10 })));
    expect(pages.flatMap((p) => p.data.map((r) => r.id))).toEqual(all);
    const ascending = (await list(demo, { sort: 'creDttm' })).data.map((r) => r.id);
    // The copy is needed since reverse changes the array in place. An exact mirror image means
    // that the order within one second is turned round as well.
    expect(ascending).toEqual([...all].reverse());
  });

  it('is empty for a member with no history', async () => {
    expect(await list(fresh)).toMatchObject({ code: 200, data: [] });
  });

  it("refuses another member's id exactly like an unknown one, and a tenant that is not the member's", async () => {
    // If the two refusals differed in any way, a member could find out which ids exist by trying
    // them. The "eq:" form below must meet the same ownership check.
    const other = refusal(await list(demo, { userId: fresh.userid }));
    expect(other).toMatchObject({ code: 1005, data: null });
    expect(refusal(await list(demo, { userId: 999_999 }))).toEqual(other);
    expect(refusal(await list(demo, { userId: `eq:${fresh.userid}` }))).toEqual(other);
    expect(await list(demo, { appTid: '2' })).toMatchObject({ code: 1005, data: null });
    // A missing sign-in has its own code, 1002, distinct from the 1005 of a refused request.
    expect(await list(undefined)).toMatchObject({ code: 1002, data: null });
  });
});

describe('bad input', () => {
  // Each case holds a function because this table is built while tests are being collected, before
  // beforeAll has set `demo`. Calling the helpers here directly would pass undefined tokens.
  const cases: [string, () => Promise<Envelope>][] = [
    ['histId "1 OR 1=1"', () => detail(demo, '1 OR 1=1')],
    ['histId 0', () => detail(demo, 0)],
    ['histId -1', () => detail(demo, -1)],
    ['histId beyond the id range', () => detail(demo, '99999999999')],
    ['a sort with SQL', () => list(demo, { sort: '-creDttm; drop table points_history' })],
    ['a sort on a column name', () => list(demo, { sort: 'created_at' })],
    ['pageSize 0', () => list(demo, { pageSize: 0 })],
    ['pageSize 100000', () => list(demo, { pageSize: 100_000 })],
    ['an unknown filter field', () => list(demo, { memberId: 'eq:1' })],
    ['a userId that is not a number', () => list(demo, { userId: '1 OR 1=1' })],
  ];
  it.each(cases)('%s is refused with 1005', async (_case, send) => {
    expect(await send()).toMatchObject({ code: 1005, data: null });
  });

  it('left the table as it was', async () => {
    // Relies on running after the cases above: still 35 rows means that the sort text with "drop
    // table" was never executed.
    expect((await list(demo)).data).toHaveLength(35);
  });
});

describe('the transaction detail', () => {
  // Oldest first, so that index 0 is the opening adjustment and index 1 the first recycling.
  const rows = async () => (await list(demo, { sort: 'creDttm' })).data;

  it('carries batch, kiosk, the card used and the recycled amounts of a recycling', async () => {
    const [, first] = await rows(); // the first recycling, after the opening adjustment
    const { code, data } = await detail(demo, first!.id);
    expect(code).toBe(200);
    // Compares the whole object, so a field of another kind, such as a voucher number, would fail
    // the test.
    expect(data).toEqual({
      id: first!.id,
      tranTypeId: 1,
      point: 12,
      creDttm: first!.creDttm,
      batchId: expect.stringMatching(/^HKCEN01-\d{8}-\d{4}$/),
      kioskNo: 'HK-CEN-01',
      octopusNumber: '12345678',
      recycleInfo: [
        { materialType: 1, num: 3 },
        { materialType: 2, num: 2 },
        { materialType: 8, num: 1 },
        { materialType: 9, num: 4 },
      ],
    });
  });

  it('carries decimal kilograms and the member card of a Trivane recycling', async () => {
    const trivane = (await rows()).find((r) => r.tranTypeId === 6)!;
    const { data } = await detail(demo, trivane.id);
    expect(data).toMatchObject({ kioskNo: 'TV-LKF-01', memberCardNo: '20240001' });
    expect(data).not.toHaveProperty('octopusNumber');
    // Two entries of the same material stay separate in the detail; they are not added up to 2.25.
    expect(data['recycleInfo']).toEqual([
      { materialType: 10, num: 1.5 },
      { materialType: 10, num: 0.75 },
    ]);
  });

  it('carries the voucher number and the gift titles of a redemption, and nothing more for other kinds', async () => {
    const all = await rows();
    const redemption = all.find((r) => r.tranTypeId === 2)!;
    expect((await detail(demo, redemption.id)).data).toEqual({
      id: redemption.id,
      tranTypeId: 2,
      point: 300,
      creDttm: redemption.creDttm,
      couponNo: 'EV2025071500001',
      redGift: { title: 'HK$50 Supermarket Voucher', titleCht: 'HK$50 超市禮券', titleChs: 'HK$50 超市礼券' },
    });
    const donation = all.find((r) => r.tranTypeId === 3)!;
    expect((await detail(demo, donation.id)).data).toEqual({
      id: donation.id,
      tranTypeId: 3,
      point: 20,
      creDttm: donation.creDttm,
    });
  });

  it("refuses another member's transaction exactly like one that does not exist", async () => {
    // The row belongs to the demo member and is requested with the other member's token. The id
    // 2_000_000 is well formed but has no row, so the equal answers hide whether a transaction
    // exists.
    const own = (await rows())[1]!;
    const theirs = refusal(await detail(fresh, own.id));
    expect(theirs).toMatchObject({ code: 1005, data: null });
    expect(refusal(await detail(fresh, 2_000_000))).toEqual(theirs);
  });
});

describe('the recycling statistics', () => {
  // Worked out by hand from the seeded history: bottles (type 1), cartons and paper (2, 3, 8),
  // cans (9), Trivane kilograms (10), over both wallets.
  const demoFigures = {
    petSum: 1738,
    paperSum: 458,
    aluminiumSum: 288,
    glassSum: 0,
    steelSum: 0,
    trivaneSum: 9.35,
    unit: 'kg',
  };

  it('sums the demo member recycling, and zeros for a member who recycled nothing', async () => {
    // The match is exact, so 9.35 has to arrive without floating-point residue from adding the
    // decimal weights.
    expect(await statistics(demo)).toMatchObject({ code: 200, data: demoFigures });
    expect((await statistics(fresh)).data).toEqual({
      petSum: 0,
      paperSum: 0,
      aluminiumSum: 0,
      glassSum: 0,
      steelSum: 0,
      trivaneSum: 0,
      unit: 'kg',
    });
  });

  it("counts only the member's own recycling", async () => {
    const db = service.app.db;
    const wallet = await db
      .selectFrom('points_wallets')
      .select('id')
      .where('member_id', '=', fresh.userid)
      .executeTakeFirstOrThrow();
    // The row and the balance are written in one transaction. The ledger test further down
    // compares the two for each wallet, so adding 5 points without setting the balance to 5 would
    // make it fail.
    await db.transaction().execute(async (trx) => {
      await addHistoryRow(
        trx,
        { member_id: fresh.userid, wallet_id: wallet.id, tran_type_id: 6, point: 5, created_at: service.clock.now },
        [{ materialType: 10, num: 0.5 }],
      );
      await trx.updateTable('points_wallets').set({ balance: 5 }).where('id', '=', wallet.id).execute();
    });
    expect((await statistics(fresh)).data).toMatchObject({ trivaneSum: 0.5, petSum: 0 });
    // The added half kilogram must not show up in the other member's figures.
    expect((await statistics(demo)).data).toEqual(demoFigures);
  });

  it('refuses a tenant that is not the member’s', async () => {
    expect(await statistics(demo, '2')).toMatchObject({ code: 1005, data: null });
  });
});

describe('the ledger', () => {
  it('has for every wallet a signed history sum equal to its balance', async () => {
    const ledger = await walletLedger(service.app.db);
    // Guards the next check, which would pass on an empty ledger without comparing anything.
    expect(ledger.length).toBeGreaterThanOrEqual(3);
    // Filtering for mismatches makes a failure print the wallets concerned with both of their
    // sums.
    expect(ledger.filter((w) => w.balance !== w.historySum)).toEqual([]);
    expect(ledger.map((w) => w.balance)).toEqual(expect.arrayContaining([1680, 120]));
  });

  it('refuses a transaction row without a wallet or with an adjustment sign on another kind', async () => {
    const db = service.app.db;
    const base = { member_id: demo.userid, point: 1, created_at: service.clock.now };
    // No wallet has this id, so the insert must fail even though the other fields are in order.
    await expect(addHistoryRow(db, { ...base, wallet_id: 999_999, tran_type_id: 1 })).rejects.toThrow();
    const [wallet] = await walletLedger(db);
    await expect(
      addHistoryRow(db, { ...base, wallet_id: wallet!.walletId, tran_type_id: 1, adj_type: 1 }),
    ).rejects.toThrow();
    // The reverse case: an adjustment, kind 5, must say which sign it has, so leaving out adj_type
    // is refused too.
    await expect(addHistoryRow(db, { ...base, wallet_id: wallet!.walletId, tran_type_id: 5 })).rejects.toThrow();
  });
});
