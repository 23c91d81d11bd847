import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpServerOptions } from '../src/app.ts';
import { defaultHttpSettings, repoRoot } from '../src/settings.ts';
import {
  type Envelope,
  freshDatabase,
  startService,
  type TestDatabase,
  testEngine,
  type TestService,
} from './helpers.ts';

// The SQLite file shared with other processes: a `sqlite3` shell or a backup holding the write lock must
// never stall the service, and a second backend instance on the same file is refused at start.

const betterSqlite3 = createRequire(import.meta.url).resolve('better-sqlite3');

/** A child process; `ready` resolves once it printed `line` on its standard output. */
function child(args: string[], line: string): { process: ChildProcess; ready: Promise<void> } {
  const proc = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  let printed = '';
  const ready = new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      printed += chunk.toString();
      if (printed.includes(line)) resolve();
    });
    proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.once('exit', (code) => reject(new Error(`exited with ${code} before "${line}":\n${output}`)));
  });
  return { process: proc, ready };
}

const exited = (proc: ChildProcess) =>
  proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => proc.once('exit', () => resolve()));

/** Another process that takes the file's write lock (BEGIN IMMEDIATE, as a `sqlite3` shell would) and keeps it. */
async function holdWriteLock(dbPath: string): Promise<{ release(): Promise<void> }> {
  const script = `const db = new (require(${JSON.stringify(betterSqlite3)}))(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
console.log('locked');
process.stdin.on('data', () => {}).on('end', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
  const holder = child(['-e', script, dbPath], 'locked');
  await holder.ready;
  return {
    async release() {
      holder.process.stdin!.end();
      await exited(holder.process);
    },
  };
}

/** Runs `work` and says how long it took. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

const STATUS = { method: 'GET', url: '/api/client/serverStatus/1' } as const;
const register = (mobileNo: string) => ({
  method: 'POST' as const,
  url: '/api/auth/appregister',
  payload: { mobileNo, lastName: 'Chan', agreeTC: true, tid: 1 },
});
const codes = (replies: Envelope[]) => replies.map((r) => r.code);

describe.skipIf(testEngine !== 'sqlite')('while another process holds the SQLite write lock', () => {
  const BOUND = 1000;
  let service: TestService;
  const dbPath = () => service.app.appSettings.dbPath;
  const members = async (numbers: string[]) =>
    (await service.app.db.selectFrom('members').select('mobile_no').where('mobile_no', 'in', numbers).execute()).length;

  beforeAll(async () => {
    service = await startService({ dbLockTimeoutMs: BOUND });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('keeps answering reads, refuses the writes that waited past the bound with 5000, and never stalls the process', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => String(63_000_000 + i));
    const lock = await holdWriteLock(dbPath());
    const lag = monitorEventLoopDelay({ resolution: 10 });
    try {
      lag.enable();
      const writes = Promise.all(numbers.map((n) => timed(() => service.call(register(n)))));
      const statuses = await Promise.all(Array.from({ length: 5 }, () => timed(() => service.call(STATUS))));
      const waited = await writes;
      lag.disable();

      expect(codes(statuses.map((s) => s.value))).toEqual([200, 200, 200, 200, 200]);
      expect(Math.max(...statuses.map((s) => s.ms))).toBeLessThan(500);
      expect(new Set(codes(waited.map((w) => w.value)))).toEqual(new Set([5000]));
      // Each waited the bound once, side by side with the others, not one after the other (twenty bounds), and not
      // once per statement: a registration meets the hold with its abuse-limit counters (which never stop it when
      // they fail), then with its cap and its own write.
      expect(Math.min(...waited.map((w) => w.ms))).toBeGreaterThanOrEqual(BOUND - 50);
      expect(Math.max(...waited.map((w) => w.ms))).toBeLessThan(BOUND + 500);
      expect(lag.max / 1e6).toBeLessThan(250);
      expect(await members(numbers)).toBe(0);
    } finally {
      lag.disable();
      await lock.release();
    }
    expect((await service.call(register(numbers[0]!))).code).toBe(200);
  });

  it('finishes a write whose wait ends within the bound', async () => {
    const lock = await holdWriteLock(dbPath());
    const write = timed(() => service.call(register('63100000')));
    await new Promise((resolve) => setTimeout(resolve, BOUND / 3));
    await lock.release();
    const { value, ms } = await write;
    expect(value.code).toBe(200);
    expect(ms).toBeGreaterThanOrEqual(BOUND / 3 - 50);
    expect(await members(['63100000'])).toBe(1);
  });
});

describe.skipIf(testEngine !== 'sqlite')('the request timeout', () => {
  const REQUEST_TIMEOUT = 1500;
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    const { requestTimeout, connectionTimeout, keepAliveTimeout, http } = httpServerOptions({
      ...defaultHttpSettings,
      requestTimeoutMs: REQUEST_TIMEOUT,
    });
    service = await startService({ dbLockTimeoutMs: 1000 }, undefined, undefined, {
      requestTimeout,
      connectionTimeout,
      keepAliveTimeout,
      http,
    });
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await service?.close();
  });

  /** Sends the headers and half a body, then nothing; resolves to the time until the server closed the socket. */
  const slowBody = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const { port } = new URL(base);
      const started = performance.now();
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/appregister HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{"mobileNo":',
        );
      });
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(performance.now() - started));
      setTimeout(() => reject(new Error('the slow request was still open after 15 s')), 15_000).unref();
    });

  it('closes a request whose body never completes, after a burst of traffic and while the write lock is held', async () => {
    const lock = await holdWriteLock(service.app.appSettings.dbPath);
    try {
      const post = (path: string, body: string) =>
        fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          .then((r) => r.json() as Promise<Envelope>)
          .catch(() => null);
      const burst = Promise.all([
        ...Array.from({ length: 20 }, (_, i) =>
          post('/auth/appregister', JSON.stringify(register(String(64_000_000 + i)).payload)),
        ),
        ...Array.from({ length: 20 }, (_, i) =>
          fetch(`${base}/api/auth/sendsms?mobileNo=${65_000_000 + (i % 10)}&appTid=1`)
            .then((r) => r.json() as Promise<Envelope>)
            .catch(() => null),
        ),
        ...Array.from({ length: 10 }, () => post('/auth/appregister', '{"mobileNo": ')),
        ...Array.from({ length: 3 }, () => post('/auth/appregister', `{"lastName":"${'x'.repeat(300 * 1024)}"}`)),
      ]);
      const held = await slowBody();
      expect(held).toBeLessThan(REQUEST_TIMEOUT + 2500);
      const replies = await burst;
      // The writes waited for the lock and failed plainly; the malformed ones were refused as usual.
      expect(new Set(replies.slice(0, 20).map((r) => r?.code))).toEqual(new Set([5000]));
      expect(new Set(replies.slice(40, 50).map((r) => r?.code))).toEqual(new Set([1005]));
    } finally {
      await lock.release();
    }
    const after = await fetch(`${base}/api/auth/appregister`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(register('64000000').payload),
    });
    expect(((await after.json()) as Envelope).code).toBe(200);
  });
});

describe.skipIf(testEngine !== 'sqlite')('one backend instance per SQLite file', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    await database?.drop();
  });
  const refusal = /in use by another backend instance.*several instances on PostgreSQL \(DATABASE_URL/s;

  it('refuses a second instance while the first runs, and opens the file again once it stopped', async () => {
    const first = await startService({}, undefined, database);
    try {
      await expect(startService({}, undefined, database)).rejects.toThrow(refusal);
      expect((await first.call(STATUS)).code).toBe(200);
    } finally {
      await first.close();
    }
    const next = await startService({}, undefined, database);
    try {
      expect((await next.call(STATUS)).code).toBe(200);
    } finally {
      await next.close();
    }
  });

  it('refuses a start beside another process on the file, and starts once that process was killed', async () => {
    const engine = new URL('../src/db/engine.ts', import.meta.url).href;
    const script = `const { openDatabase } = await import(${JSON.stringify(engine)});
globalThis.db = openDatabase({ dbPath: process.argv[1], poolMax: 1 });
console.log('database opened');
setInterval(() => {}, 60_000);`;
    const other = child(
      ['--import', 'tsx', '--input-type=module', '-e', script, database.settings.dbPath],
      'database opened',
    );
    try {
      await other.ready;
      await expect(startService({}, undefined, database)).rejects.toThrow(refusal);
    } finally {
      // A crash: the process ends without closing anything.
      other.process.kill('SIGKILL');
      await exited(other.process);
    }
    const service = await startService({}, undefined, database);
    try {
      expect((await service.call(STATUS)).code).toBe(200);
    } finally {
      await service.close();
    }
  });
});
