import fp from 'fastify-plugin';
import { type DatabaseOptions, type Db, openDatabase, withStartupLock, writeTransaction } from '../db/engine.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { type SeedOptions, seedDatabase } from '../db/seed/seed.ts';

export type { Db } from '../db/engine.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (SQLite or PostgreSQL) through Kysely. */
    db: Db;
  }
}

/** Brings the schema up to date and seeds a new database, once, whichever instance starts first. */
export async function prepareDatabase(db: Db, now = Date.now(), seed: SeedOptions = {}): Promise<void> {
  await withStartupLock(db, async (locked) => {
    await migrateToLatest(locked);
    await writeTransaction(locked, async (trx) => {
      const seeded = await trx
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', 'seeded')
        .executeTakeFirst();
      if (seeded) return;
      await seedDatabase(trx, now, seed);
      await trx
        .insertInto('app_settings')
        .values({ key: 'seeded', value: new Date(now).toISOString() })
        .execute();
    });
  });
}

export interface DatabasePluginOptions extends DatabaseOptions {
  /** The service clock: a new database's seed is dated from it. */
  now?: () => number;
  seed?: SeedOptions;
}

export default fp<DatabasePluginOptions>(
  async (fastify, opts) => {
    const db = openDatabase({
      ...opts,
      // Said once per connection; the request that was using it, if any, logs its own failure.
      onConnectionLost: (problem) => fastify.log.warn({ db: problem }, 'database connection lost'),
    });
    try {
      await prepareDatabase(db, opts.now?.() ?? Date.now(), opts.seed);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'rvm-database', fastify: '5.x' },
);
