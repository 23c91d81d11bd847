import type { Db } from '../db/engine.ts';
import { newKey } from '../lib/secrets.ts';

/**
 * A random secret kept in the database, created on first use: each database gets its own, no key is
 * ever part of the source, and every instance on one database reads the same value (of two that
 * create it at once, the first insert wins and both read it back).
 */
export async function databaseSecret(db: Db, name: 'qr_signing_key'): Promise<string> {
  const read = () => db.selectFrom('app_settings').select('value').where('key', '=', name).executeTakeFirst();
  const row = await read();
  if (row) return row.value;
  await db
    .insertInto('app_settings')
    .values({ key: name, value: newKey() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await read())!.value;
}
