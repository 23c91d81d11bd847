import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The database of one test backend. By default a new SQLite file in the backend's folder; when the
 * test run has DATABASE_URL (for example under `node tools/with-postgres.mjs -- npx playwright test`),
 * that address is used to create a new PostgreSQL database for the backend, dropped when it stops,
 * so tests on PostgreSQL are as independent of each other as on SQLite.
 */
export async function backendDatabase(dir: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const adminUrl = process.env['DATABASE_URL'];
  if (!adminUrl) return { env: { DB_PATH: join(dir, 'rvm.sqlite') }, drop: async () => undefined };
  const name = `rvm_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function asAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
