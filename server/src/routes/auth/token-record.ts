import type { ResolvedSettings } from '../../app.ts';
import type { IssuedTokens } from '../../repositories/tokens.ts';
import { formatInZone } from '../../lib/time.ts';

/** The TokenRecord the app stores: expiry texts in the service's time zone, lifetime in seconds. */
export function tokenRecord(tokens: IssuedTokens, memberId: number, settings: ResolvedSettings) {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accessTokenExpiration: formatInZone(tokens.accessExpiresAt, settings.appTimezone),
    refreshTokenExpiration: formatInZone(tokens.refreshExpiresAt, settings.appTimezone),
    // Shorter than the configured lifetime when the session's absolute end comes first.
    accessTokenExpiresIn: Math.round((tokens.accessExpiresAt - tokens.issuedAt) / 1000),
    userid: memberId,
  };
}
