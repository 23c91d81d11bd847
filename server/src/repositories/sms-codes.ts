import type { Db } from '../plugins/database.ts';
import { hashSmsCode, newSalt, newSmsCode, sameHex } from '../lib/secrets.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_FAILED_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_SENDS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  state: 'live' | 'used' | 'dead' | 'replaced';
}

export type SendDecision =
  | { kind: 'send' }
  /** A live code went out less than a minute ago: it stays valid and no new SMS is sent. */
  | { kind: 'recent' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'hourly-limit'; minutes: number };

/** Applies the send limits of a number: one code a minute, five an hour. */
export function decideSend(db: Db, mobileNo: string, now: number): SendDecision {
  const recent = db
    .prepare('SELECT * FROM sms_codes WHERE mobile_no = ? AND created_at > ? ORDER BY created_at ASC')
    .all(mobileNo, now - HOUR_MS) as CodeRow[];
  const last = recent.at(-1);
  if (last && now - last.created_at < RESEND_INTERVAL_MS) {
    if (last.state === 'live') return { kind: 'recent' };
    return { kind: 'wait', seconds: Math.ceil((last.created_at + RESEND_INTERVAL_MS - now) / 1000) };
  }
  const oldest = recent[0];
  if (recent.length >= MAX_SENDS_PER_HOUR && oldest) {
    return { kind: 'hourly-limit', minutes: Math.ceil((oldest.created_at + HOUR_MS - now) / 60_000) };
  }
  return { kind: 'send' };
}

/** Creates a new code for the number, replacing any earlier live one; returns the code in clear. */
export function createCode(db: Db, pepper: string, mobileNo: string, now: number): { id: number; code: string } {
  const code = newSmsCode();
  const salt = newSalt();
  const id = db.transaction(() => {
    db.prepare(`UPDATE sms_codes SET state = 'replaced' WHERE mobile_no = ? AND state = 'live'`).run(mobileNo);
    return db
      .prepare(`INSERT INTO sms_codes (mobile_no, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`)
      .run(mobileNo, salt, hashSmsCode(pepper, salt, code), now, now + CODE_LIFETIME_MS).lastInsertRowid;
  })();
  return { id: Number(id), code };
}

/** Removes a code whose SMS could not be sent, so that it neither works nor counts against the limits. */
export function dropCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
}

export type CheckResult = { kind: 'ok' } | { kind: 'wrong'; triesLeft: number } | { kind: 'dead' };

/**
 * Checks a typed code against the number's newest live code. A match uses the code up; a miss counts
 * one try, and the fifth miss kills the code.
 */
export function checkCode(db: Db, pepper: string, mobileNo: string, code: string, now: number): CheckResult {
  return db.transaction((): CheckResult => {
    const row = db
      .prepare(`SELECT * FROM sms_codes WHERE mobile_no = ? AND state = 'live' ORDER BY created_at DESC LIMIT 1`)
      .get(mobileNo) as CodeRow | undefined;
    if (!row || row.expires_at <= now) return { kind: 'dead' };
    if (sameHex(hashSmsCode(pepper, row.salt, code), row.code_hash)) {
      db.prepare(`UPDATE sms_codes SET state = 'used' WHERE id = ?`).run(row.id);
      return { kind: 'ok' };
    }
    const failed = row.failed_tries + 1;
    const state = failed >= MAX_FAILED_TRIES ? 'dead' : 'live';
    db.prepare('UPDATE sms_codes SET failed_tries = ?, state = ? WHERE id = ?').run(failed, state, row.id);
    return state === 'dead' ? { kind: 'dead' } : { kind: 'wrong', triesLeft: MAX_FAILED_TRIES - failed };
  })();
}
