import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { globalPlugin } from './global-plugin.ts';
import { seedDatabase } from '../db/seed/seed.ts';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const migrationsDir = fileURLToPath(new URL('../db/migrations/', import.meta.url));

/** Opens the database file, brings its schema up to date and seeds it when it is new. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const seeded = db.prepare(`SELECT value FROM app_settings WHERE key = 'seeded'`).get();
  if (!seeded) {
    db.transaction(() => {
      seedDatabase(db);
      db.prepare(`INSERT INTO app_settings (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
    })();
  }
  return db;
}

/** Applies, in order and each in its own transaction, the numbered SQL files not applied yet. */
export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const files = readdirSync(migrationsDir)
    .map((name) => ({ name, match: /^(\d{3})-[\w-]+\.sql$/.exec(name) }))
    .filter((file): file is { name: string; match: RegExpExecArray } => file.match !== null)
    .map((file) => ({ name: file.name, version: Number(file.match[1]) }))
    .sort((a, b) => a.version - b.version);
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = readFileSync(join(migrationsDir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        file.version,
        file.name,
        new Date().toISOString(),
      );
    })();
  }
}

export default globalPlugin<{ dbPath: string }>('rvm-database', async (fastify, opts) => {
  const db = openDatabase(opts.dbPath);
  fastify.decorate('db', db);
  fastify.addHook('onClose', async () => {
    db.close();
  });
});
