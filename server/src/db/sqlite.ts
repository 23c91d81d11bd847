import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';

/**
 * The SQLite file of one backend instance. better-sqlite3 runs every statement on the main thread, so a
 * statement must never wait inside SQLite for another connection's lock (a `sqlite3` shell, a backup, a
 * crashed writer's recovery): its busy timeout would freeze the whole process, request timeouts included.
 * SQLite's own busy wait is therefore off once the file is open, and a statement that finds the file
 * locked is tried again after a pause on the event loop, up to `lockTimeoutMs`; past that it fails (the
 * caller gets the system-failure reply). Only what changed nothing when it failed is tried again: a
 * `begin immediate` and a statement outside a transaction. A statement inside a transaction is never
 * repeated on its own (the write lock is taken at `begin immediate`, so it does not meet a lock anyway).
 */
export function sqliteDialect(dbPath: string, lockTimeoutMs: number): SqliteDialect {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) mkdirSync(dirname(dbPath), { recursive: true });
  const releaseInstance = inMemory ? () => undefined : holdInstanceLock(dbPath);
  let file: SqliteDatabase.Database;
  try {
    // Opening may wait for the lock in SQLite itself: nothing is served yet.
    file = new SqliteDatabase(dbPath, { timeout: lockTimeoutMs });
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 0');
  } catch (err) {
    releaseInstance();
    throw err;
  }
  return new LockWaitingDialect(file, lockTimeoutMs, releaseInstance);
}

/**
 * One backend instance per SQLite file: every writer of a file takes turns at its one write lock, so a
 * second instance adds lock waits, not capacity; several instances run on PostgreSQL. An instance holds
 * an exclusive lock on `<file>.lock` while it runs; the system releases it when the process ends however
 * it ends, so a crashed instance leaves no lock behind.
 */
function holdInstanceLock(dbPath: string): () => void {
  const lockPath = `${dbPath}.lock`;
  const lock = new SqliteDatabase(lockPath, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (!isLockBusy(err)) throw err;
    throw new Error(
      `The SQLite database ${dbPath} is in use by another backend instance (it holds ${lockPath}). ` +
        'A SQLite file serves one instance: stop the other one, or run several instances on PostgreSQL ' +
        '(DATABASE_URL, see "Running on PostgreSQL" in the README).',
    );
  }
  return () => lock.close();
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;
/** Refusals further apart than this belong to different holds of the lock (waiters try every 50 ms at most). */
const HOLD_GAP_MS = 250;
/** A statement that needs the write lock: one that succeeds shows that no other connection holds it. */
const WRITE = /^\s*(?:insert|update|delete|replace|begin\s+immediate|commit)\b/i;

/** SQLITE_BUSY, SQLITE_LOCKED and their extended codes: another connection holds a lock this one needs. */
function isLockBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(code);
}

class LockWaitingDialect extends SqliteDialect {
  readonly #file: SqliteDatabase.Database;
  readonly #lockTimeoutMs: number;

  constructor(file: SqliteDatabase.Database, lockTimeoutMs: number, releaseInstance: () => void) {
    super({
      database: withStatementCache(file, () => {
        file.close();
        releaseInstance();
      }),
    });
    this.#file = file;
    this.#lockTimeoutMs = lockTimeoutMs;
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.#file, this.#lockTimeoutMs);
  }
}

/**
 * Kysely's SQLite driver (one connection, handed to one caller at a time) with the lock waits above.
 * While a statement pauses, it hands the connection back, so that reads and other work of this process
 * go on meanwhile; that is safe because no transaction is open on it then.
 */
class LockWaitingDriver implements Driver {
  readonly #inner: Driver;
  readonly #file: SqliteDatabase.Database;
  readonly #lockTimeoutMs: number;
  #connection: LockWaitingConnection | undefined;

  constructor(inner: Driver, file: SqliteDatabase.Database, lockTimeoutMs: number) {
    this.#inner = inner;
    this.#file = file;
    this.#lockTimeoutMs = lockTimeoutMs;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.#inner.acquireConnection();
    this.#connection ??= new LockWaitingConnection(inner, this);
    return this.#connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }

  /**
   * Since when the file has been found locked, while statements keep meeting the lock: the bound is counted from
   * there, so that a request whose statements meet the same hold one after the other (its limit counters, then its
   * own write) waits the bound once in all, not once per statement, and so do requests arriving during a long hold.
   */
  #lockedSince: number | undefined;
  #lastRefusal = 0;

  /** Runs `attempt` until it no longer meets a lock, pausing in between; see `sqliteDialect`. */
  async withLockWaits<R>(attempt: () => Promise<R>, text: string): Promise<R> {
    // Counted from the first refusal: the common path, which meets no lock, reads no clock.
    let deadline: number | undefined;
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      const inTransaction = this.#file.inTransaction;
      try {
        const result = await attempt();
        // A write got through (reads do during a hold): the hold is over.
        if (this.#lockedSince !== undefined && WRITE.test(text)) this.#lockedSince = undefined;
        return result;
      } catch (err) {
        if (inTransaction || !isLockBusy(err)) throw err;
        const now = Date.now();
        if (this.#lockedSince === undefined || now - this.#lastRefusal > HOLD_GAP_MS) this.#lockedSince = now;
        this.#lastRefusal = now;
        deadline ??= this.#lockedSince + this.#lockTimeoutMs;
        const left = deadline - now;
        if (left <= 0) {
          throw Object.assign(
            new Error(`the database file stayed locked by another connection for ${this.#lockTimeoutMs} ms`, {
              cause: err,
            }),
            { code: (err as { code: string }).code },
          );
        }
        // The caller holds the connection: hand it back for the pause, take it again before the next try.
        await this.#inner.releaseConnection(this.#connection!);
        try {
          await new Promise((resolve) => setTimeout(resolve, Math.min(left, pause * (0.5 + Math.random() / 2))));
        } finally {
          await this.#inner.acquireConnection();
        }
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      }
    }
  }
}

class LockWaitingConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;
  readonly #driver: LockWaitingDriver;

  constructor(inner: DatabaseConnection, driver: LockWaitingDriver) {
    this.#inner = inner;
    this.#driver = driver;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#driver.withLockWaits(() => this.#inner.executeQuery<R>(query), query.sql);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * better-sqlite3 compiles a statement on every prepare; the service runs the same few hundred
 * statements again and again, so compiled statements are kept (a bounded map, oldest dropped first).
 */
function withStatementCache(file: SqliteDatabase.Database, close: () => void, size = 500): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close,
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached) return cached;
      const statement = file.prepare(text) as unknown as SqliteStatement;
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      cache.set(text, statement);
      return statement;
    },
  };
}
