import { randomUUID } from 'node:crypto';
import { type Db, writeTransaction } from '../db/engine.ts';
import { hashToken, newToken } from '../lib/secrets.ts';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  issuedAt: number;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

/** How long tokens and sessions live, in seconds. */
export interface SessionPolicy {
  accessTtlS: number;
  refreshTtlS: number;
  /** A refresh token presented again this soon after its first use gets a pair of the same session. */
  reuseGraceS: number;
  /** No session outlives this, however often it is refreshed. */
  sessionMaxAgeS: number;
}

/** Issues a token pair of a session that started at `sessionStartedAt`; only the hashes are stored. */
async function issuePair(
  db: Db,
  memberId: number,
  now: number,
  policy: SessionPolicy,
  family: string,
  sessionStartedAt: number,
): Promise<IssuedTokens> {
  const sessionEndsAt = sessionStartedAt + policy.sessionMaxAgeS * 1000;
  const issued: IssuedTokens = {
    accessToken: newToken(),
    refreshToken: newToken(),
    issuedAt: now,
    accessExpiresAt: Math.min(now + policy.accessTtlS * 1000, sessionEndsAt),
    refreshExpiresAt: Math.min(now + policy.refreshTtlS * 1000, sessionEndsAt),
  };
  await db
    .insertInto('auth_tokens')
    .values({
      member_id: memberId,
      family,
      access_hash: hashToken(issued.accessToken),
      refresh_hash: hashToken(issued.refreshToken),
      access_expires_at: issued.accessExpiresAt,
      refresh_expires_at: issued.refreshExpiresAt,
      created_at: now,
      session_started_at: sessionStartedAt,
    })
    .execute();
  return issued;
}

/** Starts a session (a sign-in): its first token pair. */
export function issueTokens(db: Db, memberId: number, now: number, policy: SessionPolicy): Promise<IssuedTokens> {
  return issuePair(db, memberId, now, policy, randomUUID(), now);
}

/** The member and token row of a live access token, or undefined. */
export async function findAccess(
  db: Db,
  accessToken: string,
  now: number,
): Promise<{ tokenId: number; memberId: number; family: string } | undefined> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.member_id', 't.family'])
    .where('t.access_hash', '=', hashToken(accessToken))
    .where('t.revoked_at', 'is', null)
    .where('t.access_expires_at', '>', now)
    .executeTakeFirst();
  return row ? { tokenId: row.id, memberId: row.member_id, family: row.family } : undefined;
}

/** True while the pair `tokenId` still signs its member in (not revoked, not expired, the member not deleted). */
export async function accessStillLive(db: Db, tokenId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select('t.id')
    .where('t.id', '=', tokenId)
    .where('t.revoked_at', 'is', null)
    .where('t.access_expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export type RotateResult = { ok: true; memberId: number; tokens: IssuedTokens } | { ok: false };

/**
 * Exchanges a live refresh token for a new pair of the same session. Only the refresh token is retired
 * (`rotated_at`): the access token of the presented pair stays valid until its own expiry, so requests
 * already under way with it still succeed. Retiring is a conditional update on a live row, so of several
 * requests with one token (on any instance) exactly one takes the first path.
 *
 * A token presented again within the grace interval after its first use (a reply lost on the way, two tabs,
 * racing callers) is answered with another pair of the same session; the time of first use is in the
 * database, so the interval holds across instances. Presented later, it was leaked or replayed: the whole
 * session is revoked. A session older than its absolute lifetime is not refreshed.
 */
export async function rotateTokens(
  db: Db,
  refreshToken: string,
  now: number,
  policy: SessionPolicy,
): Promise<RotateResult> {
  const refreshHash = hashToken(refreshToken);
  const oldestLiveSession = now - policy.sessionMaxAgeS * 1000;
  return writeTransaction(db, async (trx): Promise<RotateResult> => {
    const retired = await trx
      .updateTable('auth_tokens')
      .set({ rotated_at: now })
      .where('refresh_hash', '=', refreshHash)
      .where('revoked_at', 'is', null)
      .where('rotated_at', 'is', null)
      .where('refresh_expires_at', '>', now)
      .where('session_started_at', '>', oldestLiveSession)
      .returning(['member_id', 'family', 'session_started_at'])
      .executeTakeFirst();
    if (retired) {
      const tokens = await issuePair(
        trx,
        retired.member_id,
        now,
        policy,
        retired.family,
        retired.session_started_at ?? now,
      );
      return { ok: true, memberId: retired.member_id, tokens };
    }
    const row = await trx
      .selectFrom('auth_tokens')
      .select(['member_id', 'family', 'rotated_at', 'revoked_at', 'refresh_expires_at', 'session_started_at'])
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst();
    if (row?.rotated_at === null || row?.rotated_at === undefined) return { ok: false };
    const sessionStartedAt = row.session_started_at ?? now;
    const repeatInGrace =
      row.revoked_at === null &&
      now - row.rotated_at <= policy.reuseGraceS * 1000 &&
      row.refresh_expires_at > now &&
      sessionStartedAt > oldestLiveSession;
    if (repeatInGrace) {
      const tokens = await issuePair(trx, row.member_id, now, policy, row.family, sessionStartedAt);
      return { ok: true, memberId: row.member_id, tokens };
    }
    await revokeFamily(trx, row.family, now, 'reuse');
    return { ok: false };
  });
}

async function revokeFamily(db: Db, family: string, now: number, reason: 'logout' | 'reuse'): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now, revoked_reason: reason })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends a session (logout): every pair of it, so that the access tokens of pairs it rotated away from,
 * which stay valid until their own expiry, end with it.
 */
export async function endSession(db: Db, family: string, now: number): Promise<void> {
  await revokeFamily(db, family, now, 'logout');
}
