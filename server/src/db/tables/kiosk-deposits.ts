import type { Generated } from 'kysely';

/** The kiosk side: kiosk credentials, the points rule of each material and every credited batch. */
export interface KioskDepositTables {
  kiosk_credentials: KioskCredentialTable;
  material_point_rules: MaterialPointRuleTable;
  kiosk_deposits: KioskDepositTable;
}

/**
 * A kiosk allowed to post deposits. Its request-signing secret is kept enciphered (AES-256-GCM) with the
 * service's kiosk key, which is a setting and never in the database, so a copy of the database signs nothing.
 */
export interface KioskCredentialTable {
  kiosk_no: string;
  secret_cipher: string;
  created_at: number;
  /** When the kiosk was withdrawn; its requests are refused from then on. */
  disabled_at: number | null;
}

/**
 * Points for one material: per item, or per kilogram for a weighed material (`by_weight` 1), whose points
 * are rounded half up over the whole batch.
 */
export interface MaterialPointRuleTable {
  material_type_id: number;
  points_per_unit: number;
  by_weight: number;
}

/**
 * One credited batch of one kiosk. The unique (kiosk_no, batch_id) is the idempotency key: of two posts of
 * a batch only one can insert it, and the other answers the `result` stored here.
 */
export interface KioskDepositTable {
  id: Generated<number>;
  kiosk_no: string;
  batch_id: string;
  /** SHA-256 of the deposit's content, so that a batch id reused for other content is told apart. */
  content_hash: string;
  member_id: number;
  history_id: number | null;
  points: number;
  kiosk_time: number;
  created_at: number;
  /** The first reply's data, as JSON text. */
  result: string;
}
