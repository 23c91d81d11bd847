import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type InjectOptions,
  type RawServerDefault,
} from 'fastify';
import pg from 'pg';
import app, { serverOptions } from '../src/app.ts';
import { type AppSettings, defaultAbuseLimits } from '../src/settings.ts';
import type { SmsSender } from '../src/plugins/sms-sender.ts';

/** An SMS gateway that keeps what it was asked to send. */
export class RecordingSms implements SmsSender {
  readonly sent: { mobileNo: string; code: string; text: string }[] = [];
  async send(mobileNo: string, code: string, text: string): Promise<void> {
    this.sent.push({ mobileNo, code, text });
  }
  lastCode(mobileNo: string): string {
    const entry = this.sent.filter((m) => m.mobileNo === mobileNo).at(-1);
    if (!entry) throw new Error(`no SMS was sent to ${mobileNo}`);
    return entry.code;
  }
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface TestService {
  app: FastifyInstance;
  sms: RecordingSms;
  clock: { now: number; advance(ms: number): void };
  dir: string;
  /** Stops the service and drops its database (unless it was shared). */
  close(): Promise<void>;
  /** Sends a request and returns the parsed envelope, checking that the HTTP status is 200. */
  call<T = unknown>(options: InjectOptions): Promise<Envelope<T>>;
}

const NO_ABUSE_LIMITS = Object.fromEntries(Object.keys(defaultAbuseLimits).map((name) => [name, 1_000_000]));

/** The SMS-code key of this test run, shared by every instance of it. */
export const TEST_PEPPER = randomBytes(32).toString('base64url');

/** 2026-06-01 04:00:00 UTC, which is 12:00:00 in Hong Kong. */
export const START = Date.UTC(2026, 5, 1, 4, 0, 0);

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of this test run: TEST_DATABASE=postgres (with DATABASE_URL) or SQLite. */
export const testEngine: TestEngine = process.env['TEST_DATABASE'] === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty database of the test engine: a new SQLite file or a new PostgreSQL database. */
export interface TestDatabase {
  settings: Pick<AppSettings, 'dbPath' | 'databaseUrl'>;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-db-'));
  const dbPath = join(dir, 'test.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (testEngine === 'sqlite') return { settings: { dbPath }, drop: async () => removeDir() };
  const adminUrl = process.env['DATABASE_URL'];
  if (!adminUrl) throw new Error('TEST_DATABASE=postgres needs DATABASE_URL (npm run test:server:pg sets both)');
  const name = `rvm_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withAdmin(adminUrl, (admin) => admin.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    settings: { dbPath, databaseUrl: url.toString() },
    drop: async () => {
      await withAdmin(adminUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      removeDir();
    },
  };
}

async function withAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A service with a hand-driven clock and a recording SMS gateway, on its own fresh database, or on
 * `shared` (another instance's database; the caller drops it).
 */
export async function startService(
  overrides: Partial<AppSettings> = {},
  extend?: (app: FastifyInstance) => void,
  shared?: TestDatabase,
  http: Pick<
    FastifyHttpOptions<RawServerDefault>,
    'trustProxy' | 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http' | 'logger'
  > = {},
): Promise<TestService> {
  const database = shared ?? (await freshDatabase());
  const dir = mkdtempSync(join(tmpdir(), 'rvm-test-'));
  const sms = new RecordingSms();
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const server = Fastify({ ...serverOptions, logger: false, ...http });
  await server.register(app, {
    ...database.settings,
    accessTokenTtlS: 3600,
    refreshTokenTtlS: 2_592_000,
    codePepper: TEST_PEPPER,
    // Every test request comes from one address: the abuse limits are tested on their own, with their own values.
    limits: NO_ABUSE_LIMITS,
    appTimezone: 'Asia/Hong_Kong',
    minAppVersion: '2.0.19',
    smsSender: sms,
    wwwDir: join(dir, 'www'),
    now: () => clock.now,
    ...overrides,
  });
  extend?.(server);
  await server.ready();
  return {
    app: server,
    sms,
    clock,
    dir,
    async close() {
      await server.close();
      if (!shared) await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
    async call<T>(options: InjectOptions) {
      const reply = await server.inject(options);
      if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${options.url}: ${reply.body}`);
      return reply.json<Envelope<T>>();
    },
  };
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiration: string;
  refreshTokenExpiration: string;
  accessTokenExpiresIn: number;
  userid: number;
}

export const DEMO_MOBILE = '91234567';

/** Asks for a code and logs in with it; moves the clock past the resend interval afterwards. */
export async function login(service: TestService, mobileNo = DEMO_MOBILE): Promise<Tokens> {
  const sent = await service.call({ method: 'GET', url: `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1` });
  if (sent.code !== 200) throw new Error(`sendsms refused: ${sent.message}`);
  const reply = await service.call<Tokens>({
    method: 'POST',
    url: '/api/auth/applogin',
    payload: { mobileNo, verificationCode: service.sms.lastCode(mobileNo), tid: '1' },
  });
  if (reply.code !== 200) throw new Error(`login refused: ${reply.message}`);
  service.clock.advance(61_000);
  return reply.data;
}

export const bearer = (tokens: Tokens) => ({ authorization: `Bearer ${tokens.accessToken}` });
