/*
 * Runs the app with its log captured in memory and checks which lines it writes and that secrets
 * stay out of them. Two suites each start a Fastify server on a fresh database of their own, with
 * the app's serverOptions and only the log level and stream replaced. The tests clear the captured
 * lines, inject requests and then read what was logged. In the second suite the cases share one
 * set of tokens: the first case signs in and later ones use or renew them, so they must run in
 * order.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import app, { serverOptions } from '../src/app.ts';
import { demoShopPassword } from '../src/db/seed/rewards.ts';
import { DEMO_MOBILE, freshDatabase, RecordingSms, TEST_PEPPER, type TestDatabase, type Tokens } from './helpers.ts';

const SHOP_KEY = 'request-log-shop-key-0123456789';

interface LogLine {
  /**
   * Pino's numeric level: 20 is debug and 30 is info.
   */
  level: number;
  msg: string;
  /**
   * Optional because not every line describes a request; the test picks out request lines by its
   * presence.
   */
  req?: { method: string; url: string };
  res?: { statusCode: number };
}

describe('the request log', () => {
  const lines: LogLine[] = [];
  let server: ReturnType<typeof Fastify>;
  let db: TestDatabase;
  let dir: string;

  beforeAll(async () => {
    db = await freshDatabase();
    dir = mkdtempSync(join(tmpdir(), 'rvm-log-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>RVM</title>');
    writeFileSync(join(dir, 'main-ABCDEF12.js'), 'export {};');
    // One chunk may hold several lines, so it is split, and filter(Boolean) drops the empty piece
    // after the last newline. JSON.parse needs each chunk to end on a whole line.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as LogLine);
        done();
      },
    });
    // level and stream come after the spread, so they win while the other logger settings stay as
    // the app defines them. Debug is needed here: at info the lines for the app files would not be
    // written at all.
    server = Fastify({ ...serverOptions, logger: { ...serverOptions.logger, level: 'debug', stream } });
    await server.register(app, {
      ...db.settings,
      accessTokenTtlS: 3600,
      refreshTokenTtlS: 86400,
      appTimezone: 'Asia/Hong_Kong',
      minAppVersion: '1.0.0',
      codePepper: TEST_PEPPER,
      wwwDir: dir,
      smsSender: { send: async () => undefined },
    });
    await server.ready();
  });
  afterAll(async () => {
    // The server has to let go of the database before it is dropped.
    await server.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has one info line per API request and the app files at debug level only', async () => {
    // Drops what was logged during start-up, so only the three requests below are counted.
    lines.length = 0;
    await server.inject({ url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1` });
    await server.inject({ url: '/' });
    await server.inject({ url: '/main-ABCDEF12.js' });
    const requestLines = lines.filter((l) => l.req);
    // One entry per request, in order. A second line carrying req for the same request, or an app
    // file logged at 30, would fail this. The mobile number keeps just its last three digits, 567,
    // while appTid stays readable.
    expect(requestLines.map((l) => [l.level, l.req?.url, l.res?.statusCode])).toEqual([
      [30, '/api/auth/sendsms?mobileNo=*****567&appTid=1', 200],
      [20, '/', 200],
      [20, '/main-ABCDEF12.js', 200],
    ]);
  });
});

describe('secrets in the log', () => {
  // Kept as raw text, not parsed as in the suite above, so a secret is found wherever in a line it
  // stands, whatever the field.
  const lines: string[] = [];
  const sms = new RecordingSms();
  let server: FastifyInstance;
  let db: TestDatabase;
  // Set by the first case of routes and replaced by the refresh case. It is still undefined when
  // the table is built, which is why auth is a function and the requests are made inside closures.
  let tokens: Tokens;

  beforeAll(async () => {
    db = await freshDatabase();
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // Trace lets through lines of every level, so the search for secrets covers the most talkative
    // setting.
    server = Fastify({ ...serverOptions, logger: { ...serverOptions.logger, level: 'trace', stream } });
    await server.register(app, {
      ...db.settings,
      accessTokenTtlS: 3600,
      refreshTokenTtlS: 86400,
      appTimezone: 'Asia/Hong_Kong',
      minAppVersion: '1.0.0',
      codePepper: TEST_PEPPER,
      smsSender: sms,
      shopPasswordKey: SHOP_KEY,
    });
    // A failure that quotes what it was given, as a database driver's error may ("Failing row contains ...").
    server.route({
      method: ['GET', 'POST'],
      url: '/api/test/failing',
      handler: async (request: FastifyRequest) => {
        // The secrets become part of a longer text in message and detail, where censoring by field
        // path does not reach. They have to be replaced inside the text itself.
        const given = JSON.stringify({ query: request.query, body: request.body });
        throw Object.assign(new Error(`cannot store ${given}`), { detail: `Failing row contains (${given})` });
      },
    });
    await server.ready();
  });
  afterAll(async () => {
    await server.close();
    await db.drop();
  });

  // Failures answer HTTP 200 too; the outcome is in the code field of the body, so callers check
  // that themselves, for example 5000 for the failing route.
  const send = async (options: InjectOptions) => {
    const reply = await server.inject(options);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ code: number; data: unknown }>();
  };
  const auth = () => ({ authorization: `Bearer ${tokens.accessToken}` });
  // Derived from the same key that the app receives as shopPasswordKey; the two must agree for the
  // shop lookup below to answer 200.
  const shopPassword = demoShopPassword(SHOP_KEY, 'greenleaf-mongkok');
  // 40 random bytes make 54 base64url characters, so finding them in a log line cannot be chance.
  const deviceToken = `fcm:${randomBytes(40).toString('base64url')}`;
  const installationId = randomBytes(24).toString('base64url');

  // Each route whose request carries a secret, what it carries, and the address its request line shows.
  const routes: [string, () => Promise<string[]>, string][] = [
    [
      'the sign-in code sent by SMS, then given back in the login body',
      async () => {
        expect((await send({ url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1` })).code).toBe(200);
        const code = sms.lastCode(DEMO_MOBILE);
        const login = await send({
          method: 'POST',
          url: '/api/auth/applogin',
          payload: { mobileNo: DEMO_MOBILE, verificationCode: code, tid: 1 },
        });
        expect(login.code).toBe(200);
        // Later cases authenticate with these tokens, so running one of them alone fails.
        tokens = login.data as Tokens;
        return [code, tokens.accessToken, tokens.refreshToken];
      },
      '/api/auth/applogin',
    ],
    [
      'the access token in the Authorization header',
      async () => {
        await send({ url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`, headers: auth() });
        return [tokens.accessToken];
      },
      `/api/user/getAppInfo?userId=${'*'}`,
    ],
    [
      'the shop password in the query, sent when a voucher is used',
      async () => {
        // The lookup is sent twice: first with the plain key, then as merchant%53hopPassword,
        // where %53 decodes to S. A censor that compared raw key names would miss the second one.
        const found = await send({
          url: `/api/merchantShop/getInfobyShopPassword?merchantShopPassword=${encodeURIComponent(shopPassword)}`,
          headers: auth(),
        });
        expect(found.code).toBe(200);
        // The same, its key spelt with an escape: the query parser reads it as the same field.
        await send({
          url: `/api/merchantShop/getInfobyShopPassword?merchant%53hopPassword=${shopPassword}`,
          headers: auth(),
        });
        return [shopPassword];
      },
      '/api/merchantShop/getInfobyShopPassword?merchantShopPassword=***',
    ],
    [
      'the push device token in the body',
      async () => {
        const saved = await send({
          method: 'POST',
          url: '/api/user/updateDevicesToken',
          headers: auth(),
          payload: { devicesToken: deviceToken, android: true },
        });
        expect(saved.code).toBe(200);
        return [deviceToken];
      },
      '/api/user/updateDevicesToken',
    ],
    [
      'the browser installation id of the push topics',
      async () => {
        await send({ method: 'POST', url: '/api/push/topic/subscribe', payload: { installationId, topic: 'news' } });
        // The id went out in a body first and now goes in a query, so both ways are covered. Its
        // base64url characters need no escaping there.
        await send({ url: `/api/push/topic/list?installationId=${installationId}` });
        return [installationId];
      },
      '/api/push/topic/list?installationId=***',
    ],
    [
      'the refresh token in the query',
      async () => {
        const renewed = await send({ url: `/api/auth/refreshToken?refreshToken=${tokens.refreshToken}` });
        expect(renewed.code).toBe(200);
        // The old pair is kept aside because its refresh token was in the request, while the new
        // pair came in the reply. None of the three values returned may be logged.
        const old = tokens;
        tokens = renewed.data as Tokens;
        return [old.refreshToken, tokens.accessToken, tokens.refreshToken];
      },
      '/api/auth/refreshToken?refreshToken=***',
    ],
    [
      'secrets quoted by an error of a failed request',
      async () => {
        const failed = await send({
          method: 'POST',
          url: `/api/test/failing?merchantShopPassword=${shopPassword}`,
          headers: auth(),
          payload: { devicesToken: deviceToken, nested: { refreshToken: tokens.refreshToken } },
        });
        expect(failed.code).toBe(5000);
        // The quoted secrets sit at different depths: devicesToken at the top of the body,
        // refreshToken under nested, and the shop password in the query. The access token
        // travelled in the header.
        return [shopPassword, deviceToken, tokens.refreshToken, tokens.accessToken];
      },
      '/api/test/failing?merchantShopPassword=***',
    ],
  ];

  it.each(routes)('never writes %s', async (_what, run, loggedUrl) => {
    lines.length = 0;
    const secrets = await run();
    const requestLines = lines.filter((line) => line.includes('"request completed"'));
    expect(requestLines.length).toBeGreaterThan(0);
    // Compares the address up to the first asterisk: '/api/auth/refreshToken?refreshToken=***' is
    // looked for as '/api/auth/refreshToken?refreshToken='. An address without an asterisk is
    // compared whole. The loop below deals with the values themselves.
    expect(requestLines.some((line) => line.includes(loggedUrl.split('*')[0]!))).toBe(true);
    for (const secret of secrets) {
      // A very short value could stand in a timestamp or an id by chance, and an empty string is
      // contained in every line.
      expect(secret.length).toBeGreaterThan(5);
      for (const line of lines) expect(line).not.toContain(secret);
    }
  });

  it('keeps what made a failure in its error line, secrets replaced', async () => {
    lines.length = 0;
    await send({ method: 'POST', url: '/api/test/failing', payload: { devicesToken: deviceToken, tid: 1 } });
    const failure = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((l) => l['err']);
    // tid stays 1 while devicesToken becomes ***, so the line still tells what the failing request
    // looked like. The stack is checked as well because it begins with the error message.
    expect(failure?.['err']).toMatchObject({
      message: 'cannot store {"query":{},"body":{"devicesToken":"***","tid":1}}',
      detail: expect.stringContaining('"devicesToken":"***"'),
      stack: expect.not.stringContaining(deviceToken),
    });
  });

  it('censors the listed fields in lines written outside a request', () => {
    lines.length = 0;
    // No request is involved, so only the logger's own censoring is at work. The stream handles
    // the line at once, which is why lines[0] can be read right after.
    server.log.warn({ gateway: { token: 'gateway-secret-1' }, headers: { authorization: 'Bearer abc123456' } }, 'x');
    expect(JSON.parse(lines[0]!)).toMatchObject({ gateway: { token: '***' }, headers: { authorization: '***' } });
  });
});
