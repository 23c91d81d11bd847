import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import app, { serverOptions } from '../src/app.ts';
import type { AppSettings } from '../src/settings.ts';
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
  close(): Promise<void>;
  /** Sends a request and returns the parsed envelope, checking that the HTTP status is 200. */
  call<T = unknown>(options: InjectOptions): Promise<Envelope<T>>;
}

/** 2026-06-01 04:00:00 UTC, which is 12:00:00 in Hong Kong. */
export const START = Date.UTC(2026, 5, 1, 4, 0, 0);

/** A service on its own temporary database, with a hand-driven clock and a recording SMS gateway. */
export async function startService(
  overrides: Partial<AppSettings> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-test-'));
  const sms = new RecordingSms();
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const server = Fastify({ ...serverOptions, logger: false });
  await server.register(app, {
    dbPath: join(dir, 'test.sqlite'),
    accessTokenTtlS: 3600,
    refreshTokenTtlS: 2_592_000,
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
