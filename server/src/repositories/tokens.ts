import { randomUUID } from 'node:crypto';
import type { Db } from '../plugins/database.ts';
import { hashToken, newToken } from '../lib/secrets.ts';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

interface TokenRow {
  id: number;
  member_id: number;
  family: string;
  access_expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface Lifetimes {
  accessTtlS: number;
  refreshTtlS: number;
}

/** Issues a new token pair for a member; only the hashes are stored. */
export function issueTokens(
  db: Db,
  memberId: number,
  now: number,
  ttl: Lifetimes,
  family: string = randomUUID(),
): IssuedTokens {
  const issued: IssuedTokens = {
    accessToken: newToken(),
    refreshToken: newToken(),
    accessExpiresAt: now + ttl.accessTtlS * 1000,
    refreshExpiresAt: now + ttl.refreshTtlS * 1000,
  };
  db.prepare(
    `INSERT INTO auth_tokens (member_id, family, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    family,
    hashToken(issued.accessToken),
    hashToken(issued.refreshToken),
    issued.accessExpiresAt,
    issued.refreshExpiresAt,
    now,
  );
  return issued;
}

/** The member and token row of a live access token, or undefined. */
export function findAccess(
  db: Db,
  accessToken: string,
  now: number,
): { tokenId: number; memberId: number } | undefined {
  const row = db
    .prepare(
      `SELECT t.id, t.member_id, t.access_expires_at, t.revoked_at FROM auth_tokens t
       JOIN members m ON m.id = t.member_id WHERE t.access_hash = ?`,
    )
    .get(hashToken(accessToken)) as Pick<TokenRow, 'id' | 'member_id' | 'access_expires_at' | 'revoked_at'> | undefined;
  if (!row || row.revoked_at !== null || row.access_expires_at <= now) return undefined;
  return { tokenId: row.id, memberId: row.member_id };
}

export type RotateResult = { ok: true; memberId: number; tokens: IssuedTokens } | { ok: false };

/**
 * Exchanges a live refresh token for a new pair and retires the old pair. Presenting a refresh token
 * that was already exchanged means it leaked or was replayed: the whole family is revoked.
 */
export function rotateTokens(db: Db, refreshToken: string, now: number, ttl: Lifetimes): RotateResult {
  return db.transaction((): RotateResult => {
    const row = db.prepare('SELECT * FROM auth_tokens WHERE refresh_hash = ?').get(hashToken(refreshToken)) as
      TokenRow | undefined;
    if (!row) return { ok: false };
    if (row.revoked_at !== null) {
      if (row.revoked_reason === 'rotated') {
        db.prepare(
          `UPDATE auth_tokens SET revoked_at = ?, revoked_reason = 'reuse' WHERE family = ? AND revoked_at IS NULL`,
        ).run(now, row.family);
      }
      return { ok: false };
    }
    if (row.refresh_expires_at <= now) return { ok: false };
    db.prepare(`UPDATE auth_tokens SET revoked_at = ?, revoked_reason = 'rotated' WHERE id = ?`).run(now, row.id);
    return { ok: true, memberId: row.member_id, tokens: issueTokens(db, row.member_id, now, ttl, row.family) };
  })();
}

/** Revokes one token pair (logout). */
export function revokeToken(db: Db, tokenId: number, now: number): void {
  db.prepare(
    `UPDATE auth_tokens SET revoked_at = ?, revoked_reason = 'logout' WHERE id = ? AND revoked_at IS NULL`,
  ).run(now, tokenId);
}
