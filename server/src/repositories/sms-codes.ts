import { type Db, lockKey, writeTransaction } from '../db/engine.ts';
import { hashSmsCode, newSalt, newSmsCode, sameHex } from '../lib/secrets.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_FAILED_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

export type SendDecision =
  | { kind: 'send'; id: number; code: string }
  /** A live code went out less than a minute ago: it stays valid and no new SMS is sent. */
  | { kind: 'recent' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'hourly-limit'; minutes: number };

/**
 * Applies the send limits of a number (one code a minute, five an hour) and, when a code may go out,
 * creates it in the same transaction, replacing any earlier live one. The number's lock makes two
 * requests at once (on any instance) see each other: only one of them creates a code.
 */
export async function requestCode(db: Db, pepper: string, mobileNo: string, now: number): Promise<SendDecision> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `sms:${mobileNo}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at', 'state'])
      .where('mobile_no', '=', mobileNo)
      .where('created_at', '>', now - HOUR_MS)
      .orderBy('created_at', 'asc')
      .execute();
    const last = recent.at(-1);
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      if (last.state === 'live') return { kind: 'recent' };
      return { kind: 'wait', seconds: Math.ceil((last.created_at + RESEND_INTERVAL_MS - now) / 1000) };
    }
    const oldest = recent[0];
    if (recent.length >= MAX_SENDS_PER_HOUR && oldest) {
      return { kind: 'hourly-limit', minutes: Math.ceil((oldest.created_at + HOUR_MS - now) / 60_000) };
    }
    const code = newSmsCode();
    const salt = newSalt();
    await trx
      .updateTable('sms_codes')
      .set({ state: 'replaced' })
      .where('mobile_no', '=', mobileNo)
      .where('state', '=', 'live')
      .execute();
    const { id } = await trx
      .insertInto('sms_codes')
      .values({
        mobile_no: mobileNo,
        salt,
        code_hash: hashSmsCode(pepper, salt, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'send', id, code };
  });
}

/** Removes a code whose SMS could not be sent, so that it neither works nor counts against the limits. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export type CheckResult = { kind: 'ok' } | { kind: 'wrong'; triesLeft: number } | { kind: 'dead' };

/**
 * Checks a typed code against the number's newest live code. A match uses the code up; a miss counts
 * one try, and the fifth miss kills the code. Both are conditional updates on a live code, so of two
 * requests at once with the right code only one logs in, and misses at once are all counted.
 */
export async function checkCode(
  db: Db,
  pepper: string,
  mobileNo: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'salt', 'code_hash', 'expires_at'])
    .where('mobile_no', '=', mobileNo)
    .where('state', '=', 'live')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return { kind: 'dead' };
  if (sameHex(hashSmsCode(pepper, row.salt, code), row.code_hash)) {
    const used = await db
      .updateTable('sms_codes')
      .set({ state: 'used' })
      .where('id', '=', row.id)
      .where('state', '=', 'live')
      .executeTakeFirst();
    return used.numUpdatedRows === 1n ? { kind: 'ok' } : { kind: 'dead' };
  }
  const missed = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      failed_tries: eb('failed_tries', '+', 1),
      state: eb
        .case()
        .when('failed_tries', '>=', MAX_FAILED_TRIES - 1)
        .then('dead' as const)
        .else('live' as const)
        .end(),
    }))
    .where('id', '=', row.id)
    .where('state', '=', 'live')
    .returning(['failed_tries', 'state'])
    .executeTakeFirst();
  if (!missed || missed.state === 'dead') return { kind: 'dead' };
  return { kind: 'wrong', triesLeft: MAX_FAILED_TRIES - missed.failed_tries };
}
