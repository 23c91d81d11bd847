import { type ColumnDefinitionBuilder, Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { sqliteDialect } from './sqlite.ts';

/**
 * Everything that differs between the two engines lives here: opening them, write transactions,
 * locks, id columns and how a unique-key clash is reported. Repositories and migrations use only
 * these helpers and plain Kysely queries, which both engines understand.
 */

/** The service's database, typed with every table. Inside a transaction it is the transaction. */
export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** SQLite file, used when no PostgreSQL address is given. */
  dbPath: string;
  /**
   * Longest wait of a SQLite statement for the file's lock held by another connection (a backup, a
   * `sqlite3` shell); the wait never blocks the process. Default 5 s.
   */
  dbLockTimeoutMs?: number;
  /** postgres://user:pass@host:port/db (`?sslmode=require` for TLS). */
  databaseUrl?: string;
  /** Most PostgreSQL connections one instance opens. */
  poolMax: number;
}

/** Opens the Kysely instance of the configured engine; nothing is migrated yet. */
export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolMax,
      types: { getTypeParser: pgTypeParser },
    });
    // An idle connection that the server drops must not end the process; the next query reconnects.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({ dialect: sqliteDialect(options.dbPath, options.dbLockTimeoutMs ?? 5000) });
}

// Times are epoch milliseconds in BIGINT columns and counts come back as BIGINT or NUMERIC: both are
// read as plain numbers (exact up to 2^53, far beyond any time or balance here).
const INT8_OID = 20;
const NUMERIC_OID = 1700;
function pgTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see untyped databases
type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const openTransactions = new WeakSet<object>();

/**
 * Runs `work` in one transaction that will write. On SQLite it starts with BEGIN IMMEDIATE, so the
 * write lock is held from the first read and no other writer can change what was read; on PostgreSQL
 * it is an ordinary READ COMMITTED transaction, where the conditional updates and `lockKey` decide.
 * Called inside a transaction it joins it. Inside `work`, use only the `trx` it is given.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || openTransactions.has(db)) return work(db);
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    openTransactions.add(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      // SQLite may have rolled back on its own already (a full disk, a busy timeout).
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    } finally {
      openTransactions.delete(conn);
    }
  });
}

/**
 * Serialises, until the surrounding write transaction ends, every transaction that locks the same
 * key: for a check-then-insert with no row to lock yet (the send limits of a mobile number). On
 * SQLite the transaction's write lock already does this.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction && !openTransactions.has(trx)) throw new Error('lockKey needs a write transaction');
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** True when a statement failed on a unique key or primary key that another row holds already. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Any fixed number: all instances of this service agree on it, nothing else on the database uses it.
const STARTUP_LOCK = 640_001;

/**
 * Runs migrate-and-seed so that, of several instances starting at once on one database, one does the
 * work and the others wait and then find it done. `work` gets the connection that holds the lock: on
 * PostgreSQL a session advisory lock, on SQLite one write transaction around all of it (so a failed
 * migration also leaves nothing half-done).
 */
export async function withStartupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return writeTransaction(db, work);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}

/**
 * The id column of a table whose rows get their id from the database: SQLite's INTEGER PRIMARY KEY
 * (the row id), PostgreSQL's identity column.
 */
export function generatedId(db: AnyDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey();
}

/**
 * True when a new row may get the id of a deleted one: SQLite gives the next row the highest id in use plus
 * one, so deleting the newest rows hands their ids out again; a PostgreSQL identity never goes back.
 */
export function reusesDeletedIds(db: AnyDb): boolean {
  return engineOf(db) === 'sqlite';
}

/** True when the table exists (used by migrations that adopt a database of an earlier release). */
export async function tableExists(db: AnyDb, name: string): Promise<boolean> {
  const found =
    engineOf(db) === 'postgres'
      ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(
          db,
        )
      : await sql`select 1 from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return found.rows.length > 0;
}
