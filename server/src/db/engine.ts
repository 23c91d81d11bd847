import { type ColumnDefinitionBuilder, Kysely, PostgresAdapter, PostgresDialect, type PostgresPool, sql } from 'kysely';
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
  /** Most time a new PostgreSQL connection may take to open. */
  connectTimeoutMs?: number;
  /** Most time a query waits for a connection of the pool (a free one, or a new one opening). */
  acquireTimeoutMs?: number;
  /** Most time one PostgreSQL statement may run, lock waits included. */
  statementTimeoutMs?: number;
  /** Told once per connection when the database ends or breaks it; the process carries on either way. */
  onConnectionLost?: (problem: { code?: string; message: string }) => void;
}

/** Each database wait is bounded by a few seconds unless the settings say otherwise. */
export const DEFAULT_DB_TIMEOUT_MS = 5000;

/** Opens the Kysely instance of the configured engine; nothing is migrated yet. */
export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options);
  return new Kysely<Database>({
    dialect: sqliteDialect(options.dbPath, options.dbLockTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS),
  });
}

/**
 * How long past the server's own statement timeout the driver waits for a reply before it gives the connection
 * up: the server normally ends a slow statement first, and this bound holds when it cannot (a stalled server or
 * a silent network).
 */
const CLIENT_TIMEOUT_MARGIN_MS = 1000;

/**
 * The PostgreSQL pool. Connections come and go under it (a restart of the server, a failover, an administrator
 * ending sessions): every connection's `error` event is handled, so none of that ends the process; a broken
 * connection is dropped and the next query opens a fresh one. Every wait is bounded: opening a connection,
 * waiting for one of the pool, and each statement (on the server by `statement_timeout`, and in the driver
 * a moment later, after which the connection is discarded since its reply may still come).
 */
function openPostgres(databaseUrl: string, options: DatabaseOptions): Db {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  class BoundedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      // The pool hands its own wait bound to each client it opens; a connection's own bound is the connect timeout.
      super({ ...config, connectionTimeoutMillis: connectTimeoutMs });
    }
  }
  const config: pg.PoolConfig = {
    connectionString: databaseUrl,
    max: options.poolMax,
    types: { getTypeParser: pgTypeParser },
    application_name: POSTGRES_APPLICATION_NAME,
    connectionTimeoutMillis: options.acquireTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + CLIENT_TIMEOUT_MARGIN_MS,
    keepAlive: true,
    Client: BoundedClient,
  };
  const pool = new pg.Pool(config);
  const told = new WeakSet<object>();
  const tell: LossListener = (client, err) => {
    if (told.has(client)) return;
    told.add(client);
    const code = (err as { code?: unknown }).code;
    options.onConnectionLost?.({ ...(typeof code === 'string' ? { code } : {}), message: err.message });
  };
  pool.on('connect', (client) => {
    // Stays on the connection for its whole life, idle or in use: the pool's own listener covers idle ones only,
    // and an error event that no one hears ends the process.
    client.on('error', (err) => tell(client, err));
  });
  // The pool repeats an idle connection's error here; it was told above already.
  pool.on('error', () => undefined);
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new GuardedPool(pool, () => new BoundedClient(config), tell) as unknown as PostgresPool,
    }),
  });
}

/** The name the service's sessions carry in pg_stat_activity, so that an operator can tell them apart. */
export const POSTGRES_APPLICATION_NAME = 'rvm-backend';

const CONNECTION_LOSS_CODES = new Set([
  '57P01', // terminating connection due to administrator command (pg_terminate_backend, a fast shutdown)
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTCONN',
  'EHOSTUNREACH',
]);
const CONNECTION_LOSS_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];
const CLIENT_TIMEOUT_MESSAGE = 'Query read timeout';
const SET_STATEMENT_TIMEOUT = /^\s*set\s+(?:session\s+)?statement_timeout\s*(?:=|to)\s*'?(\d+)'?\s*$/i;
const RESET_STATEMENT_TIMEOUT = /^\s*reset\s+statement_timeout\s*$/i;

/** True when a statement failed because its connection went away (not because of what it asked). */
export function isConnectionLoss(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_LOSS_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && CONNECTION_LOSS_MESSAGES.some((known) => message.startsWith(known));
}

/** A lone read: nothing it did can have changed anything, so it may run again on another connection. */
const PLAIN_READ = /^\s*select\b/i;
const LOCKING_READ = /\bfor\s+(?:update|no\s+key\s+update|share|key\s+share)\b/i;

type LossListener = (client: pg.ClientBase, err: Error) => void;

/** One connection as a checkout sees it, and how to give it back (with an error: to have it closed). */
interface Lease {
  client: pg.ClientBase;
  release(err?: Error | boolean): void;
}

/**
 * The pool as Kysely sees it: each connection it hands out is a `GuardedClient`. Once a connection was lost,
 * the others that were open then may be gone as well (a restart or a failover ends them all, and the driver
 * hears of it a moment later): each of them is asked a trivial `select 1` before its next use, and the
 * ones that do not answer are dropped.
 */
class GuardedPool {
  readonly #pool: pg.Pool;
  readonly #openFresh: () => pg.Client;
  readonly #tell: LossListener;
  /** When a connection was last found lost. */
  #lostAt = 0;
  /** When each connection was opened or last found working. */
  readonly #checkedAt = new WeakMap<pg.ClientBase, number>();

  constructor(pool: pg.Pool, openFresh: () => pg.Client, tell: LossListener) {
    this.#pool = pool;
    this.#openFresh = openFresh;
    this.#tell = tell;
    pool.on('connect', (client) => this.#checkedAt.set(client, Date.now()));
  }

  /** Notes a lost connection and takes it out of use. */
  lost(lease: Lease, err: Error, closeNow: boolean): void {
    this.#lostAt = Date.now();
    this.#tell(lease.client, err);
    lease.release(err);
    // One that timed out is closed at once: its server may not answer the polite goodbye.
    if (closeNow) (lease.client as pg.Client).connection.stream.destroy();
  }

  async connect(): Promise<GuardedClient> {
    return new GuardedClient(await this.lease(), this);
  }

  async lease(): Promise<Lease> {
    for (;;) {
      const client = await this.#pool.connect();
      const lease = { client, release: (err?: Error | boolean) => client.release(err) };
      if ((this.#checkedAt.get(client) ?? 0) > this.#lostAt) return lease;
      try {
        await client.query('select 1');
        this.#checkedAt.set(client, Date.now());
        return lease;
      } catch (err) {
        // Each failed one leaves the pool, so this ends with a working connection or a new one.
        this.lost(lease, err as Error, (err as Error | null)?.message === CLIENT_TIMEOUT_MESSAGE);
      }
    }
  }

  /** A connection opened for this one use, outside the pool, so that it cannot be another stale one. */
  async leaseFresh(): Promise<Lease> {
    const client = this.#openFresh();
    client.on('error', (err) => this.#tell(client, err));
    await client.connect();
    return { client, release: () => void client.end().catch(() => undefined) };
  }

  end(): Promise<void> {
    return this.#pool.end();
  }
}

/**
 * One checkout of a pool connection. A connection that broke or whose statement ran out of time is never
 * given back for reuse, and nothing more is sent on it (a rollback on it would only wait again). A read that
 * was the first statement of its checkout and failed because the connection broke under it is run once more
 * on a new connection; anything else fails: a write is never repeated blindly, and a transaction's work is
 * repeated only by that transaction's own rules.
 */
class GuardedClient {
  #lease: Lease;
  readonly #pool: GuardedPool;
  #broken = false;
  #statements = 0;
  /** The driver's own bound, when the session's `statement_timeout` was changed by SET (the startup lock). */
  #readTimeoutMs: number | undefined;

  constructor(lease: Lease, pool: GuardedPool) {
    this.#lease = lease;
    this.#pool = pool;
  }

  #send(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    const params = values as unknown[];
    if (this.#readTimeoutMs === undefined) return this.#lease.client.query(text, params);
    return this.#lease.client.query({ text, values: params, query_timeout: this.#readTimeoutMs } as pg.QueryConfig);
  }

  async query(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.#broken) throw new Error('the database connection was given up after an earlier failure');
    const first = this.#statements++ === 0;
    const set = SET_STATEMENT_TIMEOUT.exec(text);
    if (set) {
      // No server bound: none in the driver either (its longest timer); otherwise the usual margin above it.
      const ms = Number(set[1]);
      this.#readTimeoutMs = ms === 0 ? 2_147_483_647 : ms + CLIENT_TIMEOUT_MARGIN_MS;
    } else if (RESET_STATEMENT_TIMEOUT.test(text)) {
      this.#readTimeoutMs = undefined;
    }
    try {
      return await this.#send(text, values);
    } catch (err) {
      const timedOut = (err as Error | null)?.message === CLIENT_TIMEOUT_MESSAGE;
      if (!timedOut && !isConnectionLoss(err)) throw err;
      this.#giveUp(err as Error, timedOut);
      // A stalled server is not asked again: the caller hears of it within the statement bound.
      if (timedOut || !first || !PLAIN_READ.test(text) || LOCKING_READ.test(text)) throw err;
      this.#lease = await this.#pool.leaseFresh();
      this.#broken = false;
      try {
        return await this.#send(text, values);
      } catch (again) {
        const timedOutAgain = (again as Error | null)?.message === CLIENT_TIMEOUT_MESSAGE;
        if (timedOutAgain || isConnectionLoss(again)) this.#giveUp(again as Error, timedOutAgain);
        throw again;
      }
    }
  }

  /** Kysely asks for `destroy` when a rollback failed: the connection's state is unknown then. */
  release(destroy?: boolean): void {
    if (this.#broken) return;
    this.#lease.release(destroy === true);
  }

  #giveUp(err: Error, closeNow: boolean): void {
    this.#broken = true;
    this.#pool.lost(this.#lease, err, closeNow);
  }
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
export const STARTUP_LOCK = 640_001;

/**
 * Runs migrate-and-seed so that, of several instances starting at once on one database, one does the
 * work and the others wait and then find it done. `work` gets the connection that holds the lock: on
 * PostgreSQL a session advisory lock, on SQLite one write transaction around all of it (so a failed
 * migration also leaves nothing half-done).
 */
export async function withStartupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return writeTransaction(db, work);
  return db.connection().execute(async (conn) => {
    // Migrating and seeding a database, and waiting for another instance doing so, may take longer than any
    // request may; the pool's bound comes back for the connection's later users.
    await sql`set statement_timeout = 0`.execute(conn);
    try {
      await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
      try {
        return await work(conn);
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      }
    } finally {
      await sql`reset statement_timeout`.execute(conn);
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
