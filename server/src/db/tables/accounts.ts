import type { Generated } from 'kysely';

/** Members, their wallets and cards, login codes, token pairs and the service's own settings. */
export interface AccountTables {
  app_settings: AppSettingTable;
  members: MemberTable;
  points_wallets: PointsWalletTable;
  octopus_wallets: OctopusWalletTable;
  octopus_cards: OctopusCardTable;
  member_card_wallets: MemberCardWalletTable;
  member_cards: MemberCardTable;
  sms_codes: SmsCodeTable;
  auth_tokens: AuthTokenTable;
}

/** Key-value settings kept in the database: the seed mark and per-database secrets. */
export interface AppSettingTable {
  key: string;
  value: string;
}

/** Times are epoch milliseconds unless the column name says otherwise. */
export interface MemberTable {
  id: Generated<number>;
  tid: number;
  mobile_no: string;
  first_name: Generated<string>;
  last_name: string;
  email: Generated<string>;
  age_group_id: number | null;
  building_id: number | null;
  floor: Generated<string>;
  room: Generated<string>;
  program_id: number | null;
  display_lang: string | null;
  audio_lang: string | null;
  devices_token: string | null;
  devices_android: number | null;
  created_at: number;
}

/** Points wallets; `wallet_type_id` is the `tid` of a WalletBalance. Balances never go below 0. */
export interface PointsWalletTable {
  id: Generated<number>;
  member_id: number;
  wallet_type_id: number;
  balance: Generated<number>;
}

export interface OctopusWalletTable {
  id: Generated<number>;
  member_id: number;
}

export interface OctopusCardTable {
  id: Generated<number>;
  wallet_id: number;
  oct_no: string;
  last_digi: string;
  status: Generated<number>;
  position: number;
}

export interface MemberCardWalletTable {
  id: Generated<number>;
  member_id: number;
}

export interface MemberCardTable {
  id: Generated<number>;
  wallet_id: number;
  number: string;
  program_id: Generated<number>;
  status: Generated<number>;
  position: number;
}

export type SmsCodeState = 'live' | 'used' | 'dead' | 'replaced';

/** One-time login codes. Only the newest live code of a number can be used. */
export interface SmsCodeTable {
  id: Generated<number>;
  mobile_no: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  state: Generated<SmsCodeState>;
}

export type RevokedReason = 'logout' | 'rotated' | 'reuse';

/**
 * Token pairs. A family is one session: a refresh adds a pair to it and retires the presented refresh
 * token; reusing a retired refresh token after the grace interval revokes the whole family.
 * 'rotated' is the reason of pairs retired before access tokens outlived a rotation.
 */
export interface AuthTokenTable {
  id: Generated<number>;
  member_id: number;
  family: string;
  access_hash: string;
  refresh_hash: string;
  access_expires_at: number;
  refresh_expires_at: number;
  created_at: number;
  revoked_at: number | null;
  revoked_reason: RevokedReason | null;
  /** When the refresh token was exchanged; the access token stays valid until its own expiry. */
  rotated_at: number | null;
  /** Sign-in time of the session (the family); null only on rows of before the session lifetime. */
  session_started_at: number | null;
}
