/*
 * Writes bulk rows through the caller's `trx` and returns one line of text for each part written,
 * so an empty list means nothing was missing. A part is skipped as a whole when its marker exists:
 * a member by mobile number, the kiosks by the `LOAD-` code prefix. History rows are built in
 * memory first, with a running balance, then inserted in chunks, and the wallet gets its final
 * balance last. Random values come from a seeded generator, so the points and coordinates repeat
 * from run to run, while timestamps follow `now`.
 */
import type { Db } from '../engine.ts';
import { TransactionKind } from '../tables/points-history.ts';
import { signedPoints } from '../../repositories/points-history.ts';
import { tenant } from './reference-data.ts';

/**
 * Data for performance checks, never part of the default seed: members with long histories and a
 * city full of kiosks. Each part is written once; running it again changes nothing.
 */
export interface LoadSeedOptions {
  /** Members to create, by mobile number, with the number of history rows each. */
  members: readonly { mobileNo: string; rows: number }[];
  /** Kiosks to add around Hong Kong. */
  kiosks: number;
}

export const defaultLoadSeed: LoadSeedOptions = {
  members: [
    { mobileNo: '92000000', rows: 10_000 },
    { mobileNo: '92000050', rows: 50 },
  ],
  kiosks: 2_000,
};

const CHUNK = 500;
const HOUR = 3_600_000;

/** A small deterministic generator, so that every run writes the same data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state, so the arithmetic is exact; `>>> 0`
    // then keeps the low 32 bits. Dividing by 2 ** 32 gives a number from 0 up to but not
    // including 1.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export async function seedLoadData(
  trx: Db,
  now: number,
  options: LoadSeedOptions = defaultLoadSeed,
): Promise<string[]> {
  const done: string[] = [];
  for (const member of options.members) {
    if (await trx.selectFrom('members').select('id').where('mobile_no', '=', member.mobileNo).executeTakeFirst()) {
      continue;
    }
    await seedLongHistory(trx, now, member.mobileNo, member.rows);
    done.push(`member ${member.mobileNo} with ${member.rows} history rows`);
  }
  // One `LOAD-` kiosk counts as the whole part, so raising `options.kiosks` later adds none to a
  // database that has some.
  const existing = await trx.selectFrom('kiosks').select('id').where('code', 'like', 'LOAD-%').limit(1).execute();
  if (existing.length === 0 && options.kiosks > 0) {
    await seedCityOfKiosks(trx, options.kiosks);
    done.push(`${options.kiosks} kiosks`);
  }
  return done;
}

async function seedLongHistory(trx: Db, now: number, mobileNo: string, count: number): Promise<void> {
  const { id: memberId } = await trx
    .insertInto('members')
    .values({ tid: tenant.id, mobile_no: mobileNo, last_name: `Load ${mobileNo}`, display_lang: 'en', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: walletId } = await trx
    .insertInto('points_wallets')
    .values({ member_id: memberId, wallet_type_id: 1, balance: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const random = generator(count);
  let balance = 0;
  // Oldest first, one every few hours back from now; redemptions only while the balance allows.
  const rows = Array.from({ length: count }, (_, i) => {
    // With 50 rows the first lies 150 hours before `now` and the last 3 hours before it, so no row
    // falls in the future.
    const createdAt = now - (count - i) * 3 * HOUR;
    const roll = random();
    // A redemption takes at most 199 points, so this threshold keeps the balance from going
    // negative. While it is not met, rolls below 0.08 fall through to `trivane`.
    const canSpend = balance >= 200;
    const kind =
      canSpend && roll < 0.08
        ? TransactionKind.redemption
        : roll < 0.15
          ? TransactionKind.trivane
          : TransactionKind.recycle;
    const point =
      kind === TransactionKind.redemption ? 100 + Math.floor(random() * 100) : 1 + Math.floor(random() * 30);
    const row = { tran_type_id: kind, adj_type: null, point };
    balance += signedPoints(row);
    return {
      ...row,
      member_id: memberId,
      wallet_id: walletId,
      created_at: createdAt,
      ...(kind === TransactionKind.redemption
        ? {
            coupon_no: `LOAD${String(i).padStart(8, '0')}`,
            gift_title: 'Load gift',
            gift_title_cht: '測試禮品',
            gift_title_chs: '测试礼品',
          }
        : { kiosk_no: 'HK-CEN-01', batch_id: `LOAD-${i}` }),
    };
  });
  for (let start = 0; start < rows.length; start += CHUNK) {
    const inserted = await trx
      .insertInto('points_history')
      .values(rows.slice(start, start + CHUNK))
      .returning(['id', 'tran_type_id', 'point'])
      .execute();
    // Items are built from the returned rows, which carry both id and points, so the order in
    // which the database returns them does not matter. A `trivane` row of 23 points gets the
    // amount 2.3; a redemption gets no item.
    const items = inserted.flatMap((r) =>
      r.tran_type_id === TransactionKind.recycle
        ? [{ history_id: r.id, material_type_id: 1, amount: r.point }]
        : r.tran_type_id === TransactionKind.trivane
          ? [{ history_id: r.id, material_type_id: 10, amount: r.point / 10 }]
          : [],
    );
    if (items.length > 0) await trx.insertInto('points_history_items').values(items).execute();
  }
  // The wallet was created with balance 0; this brings it in line with the signed sum of its rows.
  await trx.updateTable('points_wallets').set({ balance }).where('id', '=', walletId).execute();
}

async function seedCityOfKiosks(trx: Db, count: number): Promise<void> {
  const random = generator(7);
  const rows = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    // Every tenth kiosk, starting with `LOAD-0010`, takes material 10 only: 200 of the default
    // 2,000.
    const trivane = i % 10 === 9;
    return {
      tid: tenant.id,
      code: `LOAD-${n}`,
      name: `Kiosk ${n}`,
      name_cht: `回收機 ${n}`,
      name_chs: `回收机 ${n}`,
      address: `${n} Load Street`,
      address_cht: `測試街 ${n} 號`,
      address_chs: `测试街 ${n} 号`,
      // Spread over Kowloon and the north of Hong Kong Island.
      lat: 22.26 + random() * 0.1,
      lon: 114.12 + random() * 0.12,
      display: i % 5,
      recycle_type: trivane ? '10' : '1,2,9',
      image: trivane ? 'kiosk-trivane.svg' : 'kiosk-rvm.svg',
      sort_order: 1000 + i,
    };
  });
  for (let start = 0; start < rows.length; start += CHUNK) {
    await trx
      .insertInto('kiosks')
      .values(rows.slice(start, start + CHUNK))
      .execute();
  }
}
