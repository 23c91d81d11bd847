/*
 * Turns a compact list of past transactions into history rows for the demo member, and adds a
 * second member with an empty wallet. `seedPointsHistory` looks up the demo member, the wallets
 * and the card numbers, so those rows must be inserted before it runs. `seedHistory` then sorts
 * the list by time and hands each entry to `addHistoryRow`, one after the other. Times are given
 * as days back plus a Hong Kong clock time, so the history moves along with `now`.
 */
import type { Db } from '../engine.ts';
import { TransactionKind } from '../tables/points-history.ts';
import { addHistoryRow, type RecycledAmount } from '../../repositories/points-history.ts';
import type { MemberSeed } from './member-accounts.ts';
import { tenant } from './reference-data.ts';

/** A member who has recycled nothing yet: the empty history and the zero statistics. */
export const newMember = {
  mobileNo: '91234568',
  firstName: 'Tai Man',
  lastName: 'Wong',
  displayLang: 'en',
} as const;

type Titles = readonly [en: string, cht: string, chs: string];

/**
 * One seeded transaction: days before the seed day, the Hong Kong time of day, the kind and points,
 * and what the kind carries. Wallet 0 is the member's first wallet.
 */
interface SeedTransaction {
  /**
   * Whole Hong Kong calendar days, not spans of 24 hours from `now`. With 0 the time of day could
   * lie after `now`; the smallest value in `demoHistory` is 3.
   */
  daysAgo: number;
  /**
   * Must be `HH:MM:SS` with all three parts, as `seedTime` splits it without checking.
   */
  at: string;
  /**
   * A position in the `walletIds` passed to `seedHistory`, not a database id.
   */
  wallet: 0 | 1;
  /**
   * A key of `KINDS`. `adds` and `takes` are the two directions of one transaction kind, the
   * adjustment.
   */
  kind: 'recycle' | 'trivane' | 'redemption' | 'donation' | 'rebate' | 'adds' | 'takes';
  /**
   * Written without a sign, as the direction follows from the kind. Wallet 1 of the demo member
   * shows it: 100 + 15 + 9 - 40 + 36 = 120.
   */
  point: number;
  /**
   * When set, the row also gets a batch id built from this code.
   */
  kiosk?: string;
  /**
   * Chooses which number of `SeedCards` goes into the row; without it the row names no card.
   */
  card?: 'octopus' | 'member';
  /**
   * The same material may appear twice, as in the Trivane entry with 1.5 and 0.75. `point` is not
   * calculated from these amounts, so change both together.
   */
  items?: readonly (readonly [materialType: number, amount: number])[];
  coupon?: string;
  gift?: Titles;
}

const SUPERMARKET: Titles = ['HK$50 Supermarket Voucher', 'HK$50 超市禮券', 'HK$50 超市礼券'];
const BOTTLE: Titles = ['Reusable Water Bottle', '環保水樽', '环保水樽'];
const COFFEE: Titles = ['Coffee Coupon', '咖啡優惠券', '咖啡优惠券'];
const TOTE: Titles = ['Canvas Tote Bag', '帆布袋', '帆布袋'];

/**
 * The demo member's history over six months, oldest first. The signed sums are the balances of the
 * demo member's wallets (1,680 and 120). It holds every kind, recycling with either card and with
 * none, counts below 10 and above 1,000, Trivane weights in decimal kilograms, and two transactions
 * in the same second (the 1st of the 37th day before).
 */
export const demoHistory: readonly SeedTransaction[] = [
  { daysAgo: 180, at: '10:15:00', wallet: 0, kind: 'adds', point: 300 },
  {
    daysAgo: 176,
    at: '09:30:12',
    wallet: 0,
    kind: 'recycle',
    point: 12,
    kiosk: 'HK-CEN-01',
    card: 'octopus',
    items: [
      [1, 3],
      [2, 2],
      [8, 1],
      [9, 4],
    ],
  },
  {
    daysAgo: 171,
    at: '18:02:45',
    wallet: 0,
    kind: 'recycle',
    point: 8,
    kiosk: 'HK-ADM-01',
    items: [
      [1, 5],
      [9, 3],
    ],
  },
  {
    daysAgo: 165,
    at: '07:48:30',
    wallet: 0,
    kind: 'trivane',
    point: 23,
    kiosk: 'TV-LKF-01',
    card: 'member',
    items: [
      [10, 1.5],
      [10, 0.75],
    ],
  },
  {
    daysAgo: 160,
    at: '13:20:05',
    wallet: 0,
    kind: 'redemption',
    point: 300,
    coupon: 'EV2025071500001',
    gift: SUPERMARKET,
  },
  { daysAgo: 158, at: '16:45:59', wallet: 0, kind: 'recycle', point: 6, kiosk: 'HK-CEN-01', items: [[1, 6]] },
  { daysAgo: 151, at: '11:00:00', wallet: 0, kind: 'donation', point: 20 },
  {
    daysAgo: 146,
    at: '15:35:40',
    wallet: 0,
    kind: 'recycle',
    point: 1260,
    kiosk: 'HK-CEN-01',
    card: 'member',
    items: [
      [1, 1024],
      [9, 236],
    ],
  },
  {
    daysAgo: 140,
    at: '08:12:33',
    wallet: 0,
    kind: 'trivane',
    point: 15,
    kiosk: 'TV-WFU-01',
    card: 'octopus',
    items: [[10, 1.5]],
  },
  {
    daysAgo: 133,
    at: '19:58:01',
    wallet: 0,
    kind: 'recycle',
    point: 9,
    kiosk: 'HK-ADM-01',
    card: 'octopus',
    items: [
      [1, 4],
      [2, 3],
      [9, 2],
    ],
  },
  { daysAgo: 127, at: '12:30:15', wallet: 0, kind: 'redemption', point: 150, coupon: 'EV2025081700002', gift: COFFEE },
  { daysAgo: 120, at: '09:00:00', wallet: 0, kind: 'takes', point: 30 },
  {
    daysAgo: 114,
    at: '17:25:50',
    wallet: 0,
    kind: 'recycle',
    point: 25,
    kiosk: 'HK-CEN-01',
    card: 'octopus',
    items: [
      [1, 10],
      [2, 8],
      [8, 2],
      [9, 5],
    ],
  },
  { daysAgo: 108, at: '10:40:20', wallet: 0, kind: 'rebate', point: 100 },
  {
    daysAgo: 101,
    at: '14:14:14',
    wallet: 0,
    kind: 'recycle',
    point: 14,
    kiosk: 'HK-ADM-01',
    items: [
      [1, 7],
      [9, 7],
    ],
  },
  {
    daysAgo: 95,
    at: '18:30:00',
    wallet: 0,
    kind: 'recycle',
    point: 3,
    kiosk: 'HK-CEN-01',
    card: 'member',
    items: [
      [1, 1],
      [2, 1],
      [9, 1],
    ],
  },
  { daysAgo: 90, at: '07:05:09', wallet: 0, kind: 'trivane', point: 8, kiosk: 'TV-LKF-01', items: [[10, 0.8]] },
  { daysAgo: 84, at: '20:10:10', wallet: 0, kind: 'redemption', point: 500, coupon: 'EV2025093000003', gift: BOTTLE },
  {
    daysAgo: 78,
    at: '11:11:11',
    wallet: 0,
    kind: 'recycle',
    point: 1018,
    kiosk: 'HK-CEN-01',
    card: 'octopus',
    items: [
      [1, 610],
      [2, 300],
      [8, 108],
    ],
  },
  {
    daysAgo: 71,
    at: '16:00:30',
    wallet: 0,
    kind: 'recycle',
    point: 40,
    kiosk: 'HK-ADM-01',
    card: 'member',
    items: [
      [1, 20],
      [2, 10],
      [9, 10],
    ],
  },
  { daysAgo: 64, at: '09:45:00', wallet: 0, kind: 'recycle', point: 7, kiosk: 'HK-CEN-01', items: [[9, 7]] },
  { daysAgo: 57, at: '12:00:00', wallet: 0, kind: 'adds', point: 50 },
  {
    daysAgo: 50,
    at: '15:20:45',
    wallet: 0,
    kind: 'recycle',
    point: 18,
    kiosk: 'HK-ADM-01',
    card: 'octopus',
    items: [
      [1, 9],
      [8, 4],
      [9, 5],
    ],
  },
  {
    daysAgo: 43,
    at: '08:30:30',
    wallet: 0,
    kind: 'trivane',
    point: 12,
    kiosk: 'TV-WFU-01',
    card: 'member',
    items: [
      [10, 0.7],
      [10, 0.5],
    ],
  },
  // Two transactions in the same second: a recycling and the redemption made at the kiosk's screen.
  {
    daysAgo: 37,
    at: '18:45:07',
    wallet: 0,
    kind: 'recycle',
    point: 11,
    kiosk: 'HK-CEN-01',
    card: 'octopus',
    items: [
      [1, 6],
      [9, 5],
    ],
  },
  { daysAgo: 37, at: '18:45:07', wallet: 0, kind: 'redemption', point: 80, coupon: 'EV2025111800004', gift: TOTE },
  {
    daysAgo: 30,
    at: '13:13:13',
    wallet: 0,
    kind: 'recycle',
    point: 22,
    kiosk: 'HK-ADM-01',
    items: [
      [1, 12],
      [2, 10],
    ],
  },
  { daysAgo: 22, at: '10:00:00', wallet: 0, kind: 'donation', point: 10 },
  {
    daysAgo: 15,
    at: '17:50:00',
    wallet: 0,
    kind: 'recycle',
    point: 5,
    kiosk: 'HK-CEN-01',
    card: 'member',
    items: [
      [1, 2],
      [9, 3],
    ],
  },
  { daysAgo: 8, at: '19:30:30', wallet: 0, kind: 'recycle', point: 4, kiosk: 'HK-ADM-01', items: [[1, 4]] },
  { daysAgo: 170, at: '12:00:00', wallet: 1, kind: 'adds', point: 100 },
  { daysAgo: 150, at: '09:09:09', wallet: 1, kind: 'recycle', point: 15, kiosk: 'HK-CEN-01', items: [[1, 15]] },
  {
    daysAgo: 110,
    at: '14:30:00',
    wallet: 1,
    kind: 'recycle',
    point: 9,
    kiosk: 'HK-ADM-01',
    card: 'octopus',
    items: [[2, 9]],
  },
  { daysAgo: 60, at: '11:45:45', wallet: 1, kind: 'redemption', point: 40, coupon: 'EV2025102400005', gift: COFFEE },
  { daysAgo: 3, at: '08:08:08', wallet: 1, kind: 'trivane', point: 36, kiosk: 'TV-LKF-01', items: [[10, 3.6]] },
];

/**
 * Spread into each row by `seedHistory`. `adj_type` has a meaning only for adjustments, where 0
 * takes points away and null stands for any other kind, so 0 and null must not be treated alike.
 */
const KINDS = {
  recycle: { tran_type_id: TransactionKind.recycle, adj_type: null },
  trivane: { tran_type_id: TransactionKind.trivane, adj_type: null },
  redemption: { tran_type_id: TransactionKind.redemption, adj_type: null },
  donation: { tran_type_id: TransactionKind.donation, adj_type: null },
  rebate: { tran_type_id: TransactionKind.rebate, adj_type: null },
  adds: { tran_type_id: TransactionKind.adjustment, adj_type: 1 },
  takes: { tran_type_id: TransactionKind.adjustment, adj_type: 0 },
} as const;

const DAY = 86_400_000;
/**
 * Hong Kong stays at UTC+8 all year, so a fixed offset and days of equal length give exact
 * results.
 */
const HONG_KONG_OFFSET = 8 * 3_600_000;

/** The instant of a Hong Kong time of day, `daysAgo` days before the day of `now`. */
export function seedTime(now: number, daysAgo: number, at: string): number {
  // Shifting before rounding down finds midnight in Hong Kong rather than in UTC. If `now` is
  // 20:00 UTC on the 1st, it is already 04:00 on the 2nd there, and the day starts at 16:00 UTC on
  // the 1st.
  const dayStart = Math.floor((now + HONG_KONG_OFFSET) / DAY) * DAY - HONG_KONG_OFFSET;
  const [h, m, s] = at.split(':').map(Number) as [number, number, number];
  // '09:30:12' becomes (9 * 60 + 30) * 60 + 12 = 34,212 seconds after that midnight.
  return dayStart - daysAgo * DAY + ((h * 60 + m) * 60 + s) * 1000;
}

/**
 * The card numbers themselves, copied into the history rows as text, not ids of card rows.
 */
export interface SeedCards {
  octopusNo: string;
  memberCardNo: string;
}

/** Writes a member's transactions; the wallets' balances must already be their signed sums. */
export async function seedHistory(
  trx: Db,
  now: number,
  memberId: number,
  walletIds: readonly number[],
  cards: SeedCards,
  transactions: readonly SeedTransaction[],
): Promise<void> {
  // Oldest first, so that ids grow with time as they do in service.
  const ordered = [...transactions].sort((a, b) => seedTime(now, a.daysAgo, a.at) - seedTime(now, b.daysAgo, b.at));
  // Counts only transactions with a kiosk, across all kiosks and both wallets. In `demoHistory`
  // the opening adjustment has none, so the recycling of day 176 gets 0001.
  let batch = 0;
  // Rows are written one at a time because a parallel insert could mix up the id order. Sorting is
  // stable, so the two entries of the same second keep their list order and the recycling is
  // written before the redemption.
  for (const t of ordered) {
    const walletId = walletIds[t.wallet];
    // Reached when the list names a wallet the member lacks; `demoHistory` needs two. Rows written
    // before this point are undone only if the caller's transaction rolls back.
    if (walletId === undefined) throw new Error(`seed: the member has no wallet ${t.wallet}`);
    const createdAt = seedTime(now, t.daysAgo, t.at);
    const recycled: RecycledAmount[] = (t.items ?? []).map(([materialType, num]) => ({ materialType, num }));
    // `toISOString` prints UTC, so the offset is added first to get the Hong Kong date. Without
    // it, a transaction at 07:48 would carry the date of the day before in its batch id.
    const day = new Date(createdAt + HONG_KONG_OFFSET).toISOString().slice(0, 10).replaceAll('-', '');
    // Optional columns are spread in only when the entry has them, so a donation, for instance,
    // passes no kiosk, card, coupon or gift fields at all.
    await addHistoryRow(
      trx,
      {
        member_id: memberId,
        wallet_id: walletId,
        ...KINDS[t.kind],
        point: t.point,
        created_at: createdAt,
        ...(t.kiosk
          ? { kiosk_no: t.kiosk, batch_id: `${t.kiosk.replaceAll('-', '')}-${day}-${String(++batch).padStart(4, '0')}` }
          : {}),
        ...(t.card === 'octopus' ? { octopus_no: cards.octopusNo } : {}),
        ...(t.card === 'member' ? { member_card_no: cards.memberCardNo } : {}),
        ...(t.coupon ? { coupon_no: t.coupon } : {}),
        ...(t.gift ? { gift_title: t.gift[0], gift_title_cht: t.gift[1], gift_title_chs: t.gift[2] } : {}),
      },
      recycled,
    );
  }
}

/** The member without history, with one empty wallet. */
export async function seedNewMember(trx: Db, now: number): Promise<void> {
  const { id } = await trx
    .insertInto('members')
    .values({
      tid: tenant.id,
      mobile_no: newMember.mobileNo,
      first_name: newMember.firstName,
      last_name: newMember.lastName,
      display_lang: newMember.displayLang,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The wallet exists even without history, and its zero balance matches the sum of no rows.
  await trx.insertInto('points_wallets').values({ member_id: id, wallet_type_id: 1, balance: 0 }).execute();
}

/** The demo member's history and the member without any; runs in the seed's transaction. */
export async function seedPointsHistory(
  trx: Db,
  now: number,
  demo: Pick<MemberSeed, 'mobileNo' | 'octopusWallets' | 'memberCards'>,
): Promise<void> {
  const member = await trx
    .selectFrom('members')
    .select('id')
    .where('mobile_no', '=', demo.mobileNo)
    .executeTakeFirstOrThrow();
  // The order by id matters: `seedMember` lists wallets in one insert, and `demoHistory` refers to
  // them by position. Unordered results could swap the two wallets' histories.
  const wallets = await trx
    .selectFrom('points_wallets')
    .select('id')
    .where('member_id', '=', member.id)
    .orderBy('id')
    .execute();
  // Takes the first card of the first Octopus wallet and the first member card. A member without
  // cards does not stop the seed here.
  const cards = {
    octopusNo: demo.octopusWallets[0]?.[0]?.octNo ?? '',
    memberCardNo: demo.memberCards[0]?.number ?? '',
  };
  await seedHistory(
    trx,
    now,
    member.id,
    wallets.map((w) => w.id),
    cards,
    demoHistory,
  );
  await seedNewMember(trx, now);
}
