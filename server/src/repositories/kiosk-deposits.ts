import { sql } from 'kysely';
import { type Db, isUniqueViolation, lockKey, writeTransaction } from '../db/engine.ts';
import { TransactionKind } from '../db/tables/points-history.ts';
import { addHistoryRow, type RecycledAmount } from './points-history.ts';

/** Why a deposit is refused; the kiosk API words each for the kiosk's screen. */
export type DepositRefusalReason =
  'unknownMember' | 'accountDeleted' | 'unknownMaterial' | 'mixedKinds' | 'batchConflict';

export class DepositRefusal extends Error {
  constructor(readonly reason: DepositRefusalReason) {
    super(reason);
    this.name = 'DepositRefusal';
  }
}

/** Who recycled: the member of a genuine QR code, or the holder of a linked card. */
export type DepositMember = { memberId: number } | { octopusNo: string } | { memberCardNo: string };

/** One line of a deposit: a count of items, or kilograms of a weighed material. */
export type DepositItem = { materialType: number; count: number } | { materialType: number; weight: number };

export interface DepositRequest {
  kioskNo: string;
  batchId: string;
  /** The kiosk's own time of the deposit, epoch milliseconds; the history row carries it. */
  kioskTime: number;
  member: DepositMember;
  items: readonly DepositItem[];
  /** Identifies the content, so that a batch id reused for another deposit is told apart from a retry. */
  contentHash: string;
}

/** What the kiosk is told; a retry of the batch gets the same, with `repeated` true. */
export interface DepositResult {
  batchId: string;
  kioskNo: string;
  kioskTime: string;
  tranTypeId: number;
  points: number;
  recycled: RecycledAmount[];
  repeated: boolean;
}

export interface CreditedDeposit {
  result: DepositResult;
  /** The member credited; undefined for a repeat, which credited no one. */
  memberId?: number;
}

/** The enciphered secret of a kiosk that may post; undefined for an unknown or withdrawn kiosk. */
export async function kioskSecretCipher(db: Db, kioskNo: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('kiosk_credentials')
    .select('secret_cipher')
    .where('kiosk_no', '=', kioskNo)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  return row?.secret_cipher;
}

/**
 * Stores a kiosk's enciphered secret. `replace` issues a new secret to a kiosk that has one (the old one
 * stops working); without it an existing kiosk is left alone and false is answered.
 */
export async function saveKioskCredential(
  db: Db,
  kioskNo: string,
  secretCipher: string,
  now: number,
  replace: boolean,
): Promise<boolean> {
  const insert = db
    .insertInto('kiosk_credentials')
    .values({ kiosk_no: kioskNo, secret_cipher: secretCipher, created_at: now, disabled_at: null });
  const result = await (
    replace
      ? insert.onConflict((oc) =>
          oc.column('kiosk_no').doUpdateSet({ secret_cipher: secretCipher, created_at: now, disabled_at: null }),
        )
      : insert.onConflict((oc) => oc.column('kiosk_no').doNothing())
  ).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The points rule of every material that kiosks credit. */
export async function pointRules(db: Db): Promise<Map<number, { pointsPerUnit: number; byWeight: boolean }>> {
  const rows = await db.selectFrom('material_point_rules').selectAll().execute();
  return new Map(
    rows.map((r) => [r.material_type_id, { pointsPerUnit: r.points_per_unit, byWeight: r.by_weight === 1 }]),
  );
}

/** Points and kind of a batch: items times their rule, kilograms times theirs rounded half up once. */
export function pointsOf(
  items: readonly DepositItem[],
  rules: Map<number, { pointsPerUnit: number; byWeight: boolean }>,
): { points: number; tranTypeId: number; recycled: RecycledAmount[] } {
  let itemPoints = 0;
  // Thousandths of a kilogram times points a kilogram: exact in integers.
  let weighedMilliPoints = 0;
  let weighed = 0;
  const recycled: RecycledAmount[] = [];
  for (const item of items) {
    const rule = rules.get(item.materialType);
    if (!rule) throw new DepositRefusal('unknownMaterial');
    if ('weight' in item) {
      if (!rule.byWeight) throw new DepositRefusal('mixedKinds');
      const grams = Math.round(item.weight * 1000);
      weighedMilliPoints += grams * rule.pointsPerUnit;
      weighed++;
      recycled.push({ materialType: item.materialType, num: grams / 1000 });
    } else {
      if (rule.byWeight) throw new DepositRefusal('mixedKinds');
      itemPoints += item.count * rule.pointsPerUnit;
      recycled.push({ materialType: item.materialType, num: item.count });
    }
  }
  if (weighed > 0 && weighed < items.length) throw new DepositRefusal('mixedKinds');
  const points = itemPoints + Math.floor((weighedMilliPoints + 500) / 1000);
  return { points, tranTypeId: weighed > 0 ? TransactionKind.trivane : TransactionKind.recycle, recycled };
}

async function memberOf(trx: Db, member: DepositMember): Promise<number> {
  if ('memberId' in member) {
    const found = await trx.selectFrom('members').select('id').where('id', '=', member.memberId).executeTakeFirst();
    // The QR code is genuine, so the account existed: it has been deleted since.
    if (!found) throw new DepositRefusal('accountDeleted');
    return found.id;
  }
  const found =
    'octopusNo' in member
      ? await trx
          .selectFrom('octopus_cards as c')
          .innerJoin('octopus_wallets as w', 'w.id', 'c.wallet_id')
          .select('w.member_id')
          .where('c.oct_no', '=', member.octopusNo)
          .executeTakeFirst()
      : await trx
          .selectFrom('member_cards as c')
          .innerJoin('member_card_wallets as w', 'w.id', 'c.wallet_id')
          .select('w.member_id')
          .where('c.number', '=', member.memberCardNo)
          .executeTakeFirst();
  if (!found) throw new DepositRefusal('unknownMember');
  return found.member_id;
}

/** The first answer to a batch, or a refusal when the batch id came back with other content. */
function repeatOf(row: { content_hash: string; result: string }, contentHash: string): CreditedDeposit {
  if (row.content_hash !== contentHash) throw new DepositRefusal('batchConflict');
  return { result: { ...(JSON.parse(row.result) as DepositResult), repeated: true } };
}

/**
 * Credits a deposit exactly once. In one transaction: the batch is claimed by inserting its row (the
 * unique kiosk number and batch id decide between racing posts, on any number of instances), the member's
 * first wallet grows and the recycling row of the history is written with what was recycled. A post of a
 * batch already credited answers the first result and changes nothing. A refusal credits nothing and
 * records nothing, so a kiosk may post the batch again once the member has linked the card.
 */
export async function creditDeposit(db: Db, request: DepositRequest, now: number): Promise<CreditedDeposit> {
  const findFirst = () =>
    db
      .selectFrom('kiosk_deposits')
      .select(['content_hash', 'result'])
      .where('kiosk_no', '=', request.kioskNo)
      .where('batch_id', '=', request.batchId)
      .executeTakeFirst();
  const earlier = await findFirst();
  if (earlier) return repeatOf(earlier, request.contentHash);

  const { points, tranTypeId, recycled } = pointsOf(request.items, await pointRules(db));
  const result: DepositResult = {
    batchId: request.batchId,
    kioskNo: request.kioskNo,
    kioskTime: new Date(request.kioskTime).toISOString(),
    tranTypeId,
    points,
    recycled,
    repeated: false,
  };
  try {
    return await writeTransaction(db, async (trx) => {
      const memberId = await memberOf(trx, request.member);
      // Serialises against a deletion of the account, which takes the same lock.
      await lockKey(trx, `member:${memberId}`);
      const wallet = await trx
        .selectFrom('points_wallets')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id')
        .executeTakeFirst();
      if (!wallet) throw new DepositRefusal('accountDeleted');
      const claim = await trx
        .insertInto('kiosk_deposits')
        .values({
          kiosk_no: request.kioskNo,
          batch_id: request.batchId,
          content_hash: request.contentHash,
          member_id: memberId,
          history_id: null,
          points,
          kiosk_time: request.kioskTime,
          created_at: now,
          result: JSON.stringify(result),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const credit = await trx
        .updateTable('points_wallets')
        .set({ balance: sql<number>`balance + ${points}` })
        .where('id', '=', wallet.id)
        .executeTakeFirst();
      if (Number(credit.numUpdatedRows) !== 1) throw new DepositRefusal('accountDeleted');
      const card = request.member;
      const historyId = await addHistoryRow(
        trx,
        {
          member_id: memberId,
          wallet_id: wallet.id,
          tran_type_id: tranTypeId,
          point: points,
          created_at: request.kioskTime,
          batch_id: request.batchId,
          kiosk_no: request.kioskNo,
          octopus_no: 'octopusNo' in card ? card.octopusNo : null,
          member_card_no: 'memberCardNo' in card ? card.memberCardNo : null,
        },
        recycled,
      );
      await trx.updateTable('kiosk_deposits').set({ history_id: historyId }).where('id', '=', claim.id).execute();
      return { result, memberId };
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Another post of the batch was credited first (on this instance or another): answer what it answered.
    const first = await findFirst();
    if (!first) throw err;
    return repeatOf(first, request.contentHash);
  }
}

/**
 * Counts one event of `key` in its current one-minute window and answers the count so far; `peek` only
 * reads it. Kept with the other limit counters, so every instance counts together.
 */
export async function countInMinute(db: Db, key: string, now: number, peek = false): Promise<number> {
  if (peek) {
    const row = await db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', key)
      .where('window_ends_at', '>', now)
      .executeTakeFirst();
    return Number(row?.hits ?? 0);
  }
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: now + 60_000 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_ends_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${now}
          then excluded.window_ends_at else rate_limits.window_ends_at end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}
