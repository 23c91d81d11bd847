import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, POSTGRES_APPLICATION_NAME, STARTUP_LOCK } from '../src/db/engine.ts';
import {
  bearer,
  DEMO_MOBILE,
  type Envelope,
  freshDatabase,
  login,
  startService,
  testEngine,
  type TestService,
  type Tokens,
} from './helpers.ts';

const onPostgres = testEngine === 'postgres';
const needsPostgres = 'needs PostgreSQL: its sessions are ended and stalled from outside (npm run test:server:pg)';
/** The test's own bounds, short so that the waits below stay short. */
const TIMEOUTS = { dbConnectTimeoutMs: 1000, dbAcquireTimeoutMs: 1000, dbStatementTimeoutMs: 1000 };
/** The statement bound plus the driver's margin, plus slack for a busy test machine. */
const STALL_BOUND_MS = 1000 + 1000 + 1500;

const kioskList = { method: 'GET' as const, url: '/api/kiosk/getPublicLocationList?tid=1' };

/**
 * Runs statements as another session of the service's database (an administrator, a backup, a migration). The
 * one that holds locks is not the one that watches: inside a transaction pg_stat_activity stays as first read.
 */
async function otherSession(service: TestService): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: service.app.appSettings.databaseUrl });
  await client.connect();
  return client;
}

/** Ends every session the service has open on its database, as pg_terminate_backend, a restart or a failover does. */
async function endServiceSessions(admin: pg.Client): Promise<number> {
  const ended = await admin.query(
    `select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()`,
    [POSTGRES_APPLICATION_NAME],
  );
  return ended.rowCount ?? 0;
}

/** Waits until `probe` is true (a session seen waiting, a lock taken), at most a few seconds. */
async function until(probe: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the awaited state never came');
}

const waitingOnLock = (admin: pg.Client) => async () =>
  (
    await admin.query(
      `select 1 from pg_stat_activity where datname = current_database() and application_name = $1 and wait_event_type = 'Lock'`,
      [POSTGRES_APPLICATION_NAME],
    )
  ).rows.length > 0;

describe.skipIf(!onPostgres)(`the database goes away and comes back (${needsPostgres})`, () => {
  let service: TestService;
  let admin: pg.Client;
  let locker: pg.Client;
  let tokens: Tokens;
  beforeAll(async () => {
    service = await startService(TIMEOUTS);
    admin = await otherSession(service);
    locker = await otherSession(service);
    tokens = await login(service);
  });
  afterAll(async () => {
    await admin?.end();
    await locker?.end();
    await service?.close();
  });
  afterEach(async () => {
    await locker.query('rollback').catch(() => undefined);
  });

  const appInfo = () =>
    service.call<{ firstName: string }>({
      method: 'GET',
      url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
      headers: bearer(tokens),
    });
  const rename = (firstName: string) =>
    service.call({
      method: 'PUT',
      url: '/api/user/updateAppUser',
      headers: bearer(tokens),
      payload: { id: tokens.userid, firstName },
    });

  it('serves the next requests, reads and writes, after every session was ended between requests', async () => {
    // Open several connections, so that the pool holds idle ones when they are ended.
    await Promise.all(Array.from({ length: 8 }, () => service.call(kioskList)));
    expect(await endServiceSessions(admin)).toBeGreaterThan(1);
    expect((await service.call(kioskList)).code).toBe(200);
    expect((await rename('Ka Ming')).code).toBe(200);
    expect((await appInfo()).data.firstName).toBe('Ka Ming');
  });

  it('answers a read whose session was ended under it on a fresh connection, and fails a write plainly', async () => {
    await locker.query('begin');
    // Readers of the kiosks wait; of the member's row only writers do (the token check still reads it).
    await locker.query('lock table kiosks in access exclusive mode');
    await locker.query('select id from members where id = $1 for update', [tokens.userid]);
    const read = service.call(kioskList);
    const write = rename('Wing Yan');
    await until(async () => {
      const waiting = await admin.query(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and application_name = $1 and wait_event_type = 'Lock'`,
        [POSTGRES_APPLICATION_NAME],
      );
      return (waiting.rows[0] as { n: number }).n >= 2;
    });
    await endServiceSessions(admin);
    // The write was under way when its connection went: it is not repeated, the member hears of a failure.
    expect(await write).toMatchObject({ code: 5000, data: null });
    await locker.query('commit');
    // The read ran once more on a new connection and waited for the lock like any other reader.
    expect((await read).code).toBe(200);
    expect((await appInfo()).data.firstName).toBe('Ka Ming');
    expect((await rename('Wing Yan')).code).toBe(200);
  });

  it('ends a statement that waits on a lock within the statement bound, with the system-failure reply', async () => {
    await locker.query('begin');
    await locker.query('lock table kiosks in access exclusive mode');
    const started = Date.now();
    const reply = service.call(kioskList);
    await until(waitingOnLock(admin));
    expect(await reply).toMatchObject({ code: 5000, data: null });
    expect(Date.now() - started).toBeLessThan(STALL_BOUND_MS);
    await locker.query('commit');
    expect((await service.call(kioskList)).code).toBe(200);
  });

  it.skipIf(process.getuid?.() !== 0)(
    'answers within the bound when the server stops answering, then serves on fresh connections (root: pauses the sessions)',
    async () => {
      await Promise.all(Array.from({ length: 4 }, () => service.call(kioskList)));
      const sessions = await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = current_database() and application_name = $1`,
        [POSTGRES_APPLICATION_NAME],
      );
      const pids = sessions.rows.map((row) => row.pid);
      expect(pids.length).toBeGreaterThan(0);
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      try {
        const started = Date.now();
        // As many requests as paused sessions, so that each of those connections is tried and given up.
        const replies = await Promise.all(pids.map(() => service.call(kioskList)));
        const slowest = Date.now() - started;
        for (const reply of replies) expect([200, 5000]).toContain(reply.code);
        expect(replies.some((reply) => reply.code === 5000)).toBe(true);
        expect(slowest).toBeLessThan(STALL_BOUND_MS);
        // The paused connections are out of the pool: the next requests get new ones while the old stay paused.
        for (let i = 0; i < pids.length; i++) expect((await service.call(kioskList)).code).toBe(200);
      } finally {
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      }
    },
  );

  it('says ready while the database answers and unavailable (503) while it does not; live throughout', async () => {
    const probe = async (url: string) => {
      const reply = await service.app.inject({ method: 'GET', url });
      return { status: reply.statusCode, body: reply.json<{ status: string }>() };
    };
    expect(await probe('/health/ready')).toEqual({ status: 200, body: { status: 'ready', database: 'ok' } });
    const name = (await admin.query<{ name: string }>('select current_database() as name')).rows[0]!.name;
    // Said from another database: a session cannot close its own database to new connections.
    const cluster = new pg.Client({ connectionString: process.env['DATABASE_URL'] });
    await cluster.connect();
    await cluster.query(`alter database ${name} allow_connections false`);
    try {
      await endServiceSessions(admin);
      expect(await probe('/health/ready')).toEqual({
        status: 503,
        body: { status: 'unavailable', database: 'unreachable' },
      });
      expect(await probe('/health/live')).toEqual({ status: 200, body: { status: 'live' } });
      expect(await service.call(kioskList)).toMatchObject({ code: 5000, data: null });
    } finally {
      await cluster.query(`alter database ${name} allow_connections true`);
      await cluster.end();
    }
    expect((await probe('/health/ready')).status).toBe(200);
    expect((await service.call(kioskList)).code).toBe(200);
  });
});

describe.skipIf(!onPostgres)(`the connection pool (${needsPostgres})`, () => {
  it('tells of each lost connection once, and opens new ones afterwards', async () => {
    const database = await freshDatabase();
    const lost: { code?: string; message: string }[] = [];
    const db = openDatabase({ ...database.settings, poolMax: 3, onConnectionLost: (problem) => lost.push(problem) });
    const admin = new pg.Client({ connectionString: database.settings.databaseUrl });
    await admin.connect();
    try {
      // Three connections at once, all idle in the pool afterwards.
      await Promise.all([1, 2, 3].map(() => db.selectNoFrom((eb) => eb.val(1).as('one')).execute()));
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
      );
      await until(async () => lost.length >= 3);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(lost).toHaveLength(3);
      expect(lost.every((problem) => problem.code === '57P01' || /terminat/i.test(problem.message))).toBe(true);
      expect(await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute()).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.destroy();
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)(`starting beside another instance (${needsPostgres})`, () => {
  it('waits for the other instance to migrate past the statement bound, then serves with the bound', async () => {
    const database = await freshDatabase();
    const other = new pg.Client({ connectionString: database.settings.databaseUrl });
    await other.connect();
    let service: TestService | undefined;
    try {
      // Another instance migrating a large database holds the start-up lock for longer than a statement may run.
      await other.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
      const starting = startService(TIMEOUTS, undefined, database);
      await new Promise((resolve) => setTimeout(resolve, 3 * TIMEOUTS.dbStatementTimeoutMs));
      await other.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]);
      service = await starting;
      expect((await service.call(kioskList)).code).toBe(200);
      // The connection that waited serves requests again with the usual bound.
      const bounds = await sql<{ timeout: string }>`select current_setting('statement_timeout') as timeout`.execute(
        service.app.db,
      );
      expect(bounds.rows).toEqual([{ timeout: '1s' }]);
    } finally {
      await other.end();
      await service?.close();
      await database.drop();
    }
  });
});

describe('the health endpoints', () => {
  let service: TestService;
  const lines: { level: number; req?: { url: string } }[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as never);
        done();
      },
    });
    service = await startService({}, undefined, undefined, { logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('answer outside the API, uncached, without an info line per probe', async () => {
    for (let i = 0; i < 30; i++) {
      for (const [url, body] of [
        ['/health/live', { status: 'live' }],
        ['/health/ready', { status: 'ready', database: 'ok' }],
      ] as const) {
        const reply = await service.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual(body);
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    }
    const sent = await service.call<Envelope>({
      method: 'GET',
      url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1`,
    });
    expect(sent.code).toBe(200);
    // The API request is logged; none of the 60 probes is.
    expect(lines.filter((line) => line.req).map((line) => line.req?.url.split('?')[0])).toEqual(['/api/auth/sendsms']);
  });
});
