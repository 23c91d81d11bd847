import type { Db } from '../plugins/database.ts';
import { newKey } from '../lib/secrets.ts';

/**
 * A random secret kept in the database, created on first use: each database gets its own, and no
 * key is ever part of the source.
 */
export function databaseSecret(db: Db, name: 'qr_signing_key' | 'sms_code_pepper'): string {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(name) as { value: string } | undefined;
  if (row) return row.value;
  const value = newKey();
  db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)').run(name, value);
  return (db.prepare('SELECT value FROM app_settings WHERE key = ?').get(name) as { value: string }).value;
}
