import { randomUUID } from 'node:crypto';
import { type Db, writeTransaction } from '../db/engine.ts';
import { hashToken, newToken } from '../lib/secrets.ts';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface Lifetimes {
  accessTtlS: number;
  refreshTtlS: number;
}

/** Issues a new token pair for a member; only the hashes are stored. */
export async function issueTokens(
  db: Db,
  memberId: number,
  now: number,
  ttl: Lifetimes,
  family: string = randomUUID(),
): Promise<IssuedTokens> {
  const issued: IssuedTokens = {
    accessToken: newToken(),
    refreshToken: newToken(),
    accessExpiresAt: now + ttl.accessTtlS * 1000,
    refreshExpiresAt: now + ttl.refreshTtlS * 1000,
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
    })
    .execute();
  return issued;
}

/** The member and token row of a live access token, or undefined. */
export async function findAccess(
  db: Db,
  accessToken: string,
  now: number,
): Promise<{ tokenId: number; memberId: number } | undefined> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 't.member_id'])
    .where('t.access_hash', '=', hashToken(accessToken))
    .where('t.revoked_at', 'is', null)
    .where('t.access_expires_at', '>', now)
    .executeTakeFirst();
  return row ? { tokenId: row.id, memberId: row.member_id } : undefined;
}

export type RotateResult = { ok: true; memberId: number; tokens: IssuedTokens } | { ok: false };

/**
 * Exchanges a live refresh token for a new pair and retires the old pair. Retiring is a conditional
 * update on a live row, so of several requests with one token (on any instance) exactly one takes this
 * path; the new pair is written in the same transaction. Presenting a refresh token that was already
 * exchanged means it leaked or was replayed: the whole family is revoked.
 */
export async function rotateTokens(db: Db, refreshToken: string, now: number, ttl: Lifetimes): Promise<RotateResult> {
  const refreshHash = hashToken(refreshToken);
  return writeTransaction(db, async (trx): Promise<RotateResult> => {
    const retired = await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now, revoked_reason: 'rotated' })
      .where('refresh_hash', '=', refreshHash)
      .where('revoked_at', 'is', null)
      .where('refresh_expires_at', '>', now)
      .returning(['member_id', 'family'])
      .executeTakeFirst();
    if (retired) {
      return {
        ok: true,
        memberId: retired.member_id,
        tokens: await issueTokens(trx, retired.member_id, now, ttl, retired.family),
      };
    }
    const row = await trx
      .selectFrom('auth_tokens')
      .select(['family', 'revoked_reason'])
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst();
    if (row?.revoked_reason === 'rotated') {
      await trx
        .updateTable('auth_tokens')
        .set({ revoked_at: now, revoked_reason: 'reuse' })
        .where('family', '=', row.family)
        .where('revoked_at', 'is', null)
        .execute();
    }
    return { ok: false };
  });
}

/** Revokes one token pair (logout). */
export async function revokeToken(db: Db, tokenId: number, now: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now, revoked_reason: 'logout' })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}
