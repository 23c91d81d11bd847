import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveLang } from '../src/lib/i18n.ts';
import { formatInZone } from '../src/lib/time.ts';
import { redactUrl } from '../src/lib/urls.ts';
import { readSettings } from '../src/settings.ts';
import { ConsoleSmsSender, HttpSmsGateway } from '../src/plugins/sms-sender.ts';
import { cacheControlFor, linkPage } from '../src/plugins/www.ts';
import { startService, type TestService } from './helpers.ts';

describe('settings from the environment', () => {
  it('uses the defaults when nothing is set', () => {
    const settings = readSettings({}, Date.UTC(2026, 0, 2, 3, 4, 5));
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      app: {
        accessTokenTtlS: 3600,
        refreshTokenTtlS: 2_592_000,
        appTimezone: 'Asia/Hong_Kong',
        minAppVersion: '2.0.19',
      },
    });
    expect(settings.app.dbPath).toMatch(/[/\\]\.data[/\\]rvm-20260102-030405-\d+\.sqlite$/);
    expect(settings.app.wwwDir).toMatch(/[/\\]www$/);
    expect(settings.app.qrSigningKey).toBeUndefined();
    expect(settings.app.databaseUrl).toBeUndefined();
    expect(settings.app.dbPoolMax).toBe(10);
    expect(settings.app.dbLockTimeoutMs).toBe(5000);
  });

  it('takes the values that are set', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/x.sqlite',
      DB_LOCK_TIMEOUT_S: '2',
      ACCESS_TOKEN_TTL_S: '60',
      REFRESH_TOKEN_TTL_S: '120',
      APP_TIMEZONE: 'Europe/London',
      MIN_APP_VERSION: '3.0.1',
      QR_SIGNING_KEY: 'a-long-enough-key-value',
      DATABASE_URL: 'postgres://rvm:secret@db.internal:5432/rvm?sslmode=require',
      DB_POOL_MAX: '25',
      HANDLER_TIMEOUT_S: '15',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      app: {
        handlerTimeoutMs: 15_000,
        dbPath: '/tmp/x.sqlite',
        dbLockTimeoutMs: 2000,
        databaseUrl: 'postgres://rvm:secret@db.internal:5432/rvm?sslmode=require',
        dbPoolMax: 25,
        accessTokenTtlS: 60,
        refreshTokenTtlS: 120,
        appTimezone: 'Europe/London',
        minAppVersion: '3.0.1',
      },
    });
  });

  it('takes PORT 0, a port the system chooses', () => {
    expect(readSettings({ PORT: '0' }).port).toBe(0);
  });

  it('bounds the PostgreSQL waits by 5 s each unless told otherwise, in whole seconds', () => {
    const timeouts = (env: Record<string, string>) => {
      const { dbConnectTimeoutMs, dbAcquireTimeoutMs, dbStatementTimeoutMs } = readSettings(env).app;
      return [dbConnectTimeoutMs, dbAcquireTimeoutMs, dbStatementTimeoutMs];
    };
    expect(timeouts({})).toEqual([5000, 5000, 5000]);
    expect(timeouts({ DB_CONNECT_TIMEOUT_S: '2', DB_ACQUIRE_TIMEOUT_S: '3', DB_STATEMENT_TIMEOUT_S: '30' })).toEqual([
      2000, 3000, 30_000,
    ]);
    for (const name of ['DB_CONNECT_TIMEOUT_S', 'DB_ACQUIRE_TIMEOUT_S', 'DB_STATEMENT_TIMEOUT_S']) {
      for (const value of ['0', '1.5', '601']) expect(() => readSettings({ [name]: value })).toThrow(name);
    }
  });

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ ACCESS_TOKEN_TTL_S: '-5' }, /ACCESS_TOKEN_TTL_S/],
    [{ REFRESH_TOKEN_TTL_S: '1h' }, /REFRESH_TOKEN_TTL_S/],
    [{ APP_TIMEZONE: 'Mars/Olympus' }, /APP_TIMEZONE/],
    [{ MIN_APP_VERSION: 'latest' }, /MIN_APP_VERSION/],
    [{ QR_SIGNING_KEY: 'short' }, /QR_SIGNING_KEY/],
    [{ DATABASE_URL: 'mysql://db/rvm' }, /DATABASE_URL/],
    [{ DB_POOL_MAX: '0' }, /DB_POOL_MAX/],
    [{ HANDLER_TIMEOUT_S: '0' }, /HANDLER_TIMEOUT_S/],
    [{ DB_LOCK_TIMEOUT_S: '0.5' }, /DB_LOCK_TIMEOUT_S/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('helpers', () => {
  it.each([
    [Date.UTC(2026, 11, 23, 10, 0, 0), 'Asia/Hong_Kong', '2026-12-23 18:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Hong_Kong', '2027-01-01 00:00:00'],
    [Date.UTC(2026, 6, 1, 12, 30, 9), 'Europe/London', '2026-07-01 13:30:09'],
    [Date.UTC(2026, 0, 1, 12, 30, 9), 'Europe/London', '2026-01-01 12:30:09'],
  ])('writes %i in %s as %s', (epoch, zone, text) => {
    expect(formatInZone(epoch, zone)).toBe(text);
  });

  it.each([
    [undefined, undefined, 'en'],
    ['en-US,en;q=0.9', undefined, 'en'],
    ['zh-hk', undefined, 'zh-hk'],
    ['zh-Hant-TW', undefined, 'zh-hk'],
    ['zh-cn', undefined, 'zh-cn'],
    ['zh', 'zh_CN', 'zh-cn'],
    ['de-DE', 'zh_HK', 'zh-hk'],
    ['en;q=0.1, zh-HK;q=0.8', undefined, 'zh-hk'],
    ['*', undefined, 'en'],
  ] as const)('takes Accept-Language %j with lang %j as %s', (accept, lang, expected) => {
    expect(resolveLang(accept, lang)).toBe(expected);
  });

  it.each([
    ['/api/auth/refreshToken?refreshToken=abc.def&x=1', '/api/auth/refreshToken?refreshToken=***&x=1'],
    ['/api/kiosk/getPublicLocationList?tid=1', '/api/kiosk/getPublicLocationList?tid=1'],
    [
      '/api/merchantShop/getInfobyShopPassword?merchantShopPassword=SHOP-abc%2Bdef',
      '/api/merchantShop/getInfobyShopPassword?merchantShopPassword=***',
    ],
    [
      '/api/x?MERCHANTSHOPPASSWORD=a&merchant%53hopPassword=b&a=1',
      '/api/x?MERCHANTSHOPPASSWORD=***&merchant%53hopPassword=***&a=1',
    ],
    ['/api/push/topic/list?installationId=abcdef0123456789', '/api/push/topic/list?installationId=***'],
    ['/api/x?verificationCode=123456&mobile%4Eo=91234567', '/api/x?verificationCode=***&mobile%4Eo=*****567'],
  ])('masks secrets in the logged address %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['index.html', 'no-cache'],
    ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['styles-5INURTSO.css', 'public, max-age=31536000, immutable'],
    ['media/font-4F2K9QZC.woff2', 'public, max-age=31536000, immutable'],
    ['chunk-AF_oyQw1.js', 'public, max-age=31536000, immutable'],
    ['chunk--YWju2HE.js', 'public, max-age=31536000, immutable'],
    ['leaflet.css', 'no-cache'],
    ['assets/i18n/en.json', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // Plain names that merely look long, and copied assets, can change under the same name.
    ['assets/img/member-settings.svg', 'no-cache'],
    ['member-settings.svg', 'no-cache'],
    ['assets/img/logo-ABCD1234.png', 'no-cache'],
    // The service worker and its list of the app's files: a new version must reach the next start.
    ['ngsw-worker.js', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
  ])('caches %s with %s', (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
  });
});

describe('the console SMS gateway', () => {
  it('prints the number and code and appends one JSON line to the outbox', async () => {
    const service = await startService();
    try {
      const outbox = join(service.dir, 'out', 'sms.jsonl');
      const lines: string[] = [];
      const sender = new ConsoleSmsSender(outbox, (line) => lines.push(line));
      await sender.send('91234567', '123456', 'Your code is 123456');
      await sender.send('51234567', '654321', '你的驗證碼是 654321');
      const entries = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      expect(entries).toEqual([
        { mobileNo: '91234567', code: '123456', text: 'Your code is 123456', sentAt: expect.any(String) },
        { mobileNo: '51234567', code: '654321', text: '你的驗證碼是 654321', sentAt: expect.any(String) },
      ]);
      expect(Number.isNaN(Date.parse(entries[0].sentAt))).toBe(false);
      expect(lines).toEqual(['[sms] to 91234567: code 123456', '[sms] to 51234567: code 654321']);
    } finally {
      await service.close();
    }
  });

  it('is what the service uses when SMS_OUTBOX is set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rvm-outbox-'));
    const outbox = join(dir, 'outbox.jsonl');
    const service = await startService({ smsOutbox: outbox, smsSender: undefined });
    try {
      const reply = await service.call({ method: 'GET', url: '/api/auth/sendsms?mobileNo=91234567&appTid=1' });
      expect(reply.code).toBe(200);
      const entry = JSON.parse(readFileSync(outbox, 'utf8').trim());
      expect(entry).toMatchObject({ mobileNo: '91234567', code: expect.stringMatching(/^\d{6}$/) });
      expect(entry.text).toContain(entry.code);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the HTTP SMS gateway', () => {
  const gatewayWith = (status: number) => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"echo":"Your code is 123456"}', { status });
    }) as unknown as typeof fetch;
    return { calls, gateway: new HttpSmsGateway({ url: 'https://sms.example/v1/send', token: 't0ken' }, fetchFn) };
  };

  it('posts the number and text with the token and prints nothing', async () => {
    const { calls, gateway } = gatewayWith(202);
    const printed: unknown[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => printed.push(args);
    try {
      await gateway.send('91234567', '123456', 'Your code is 123456');
    } finally {
      console.log = original;
    }
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('https://sms.example/v1/send');
    expect(calls[0]!.init).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t0ken' },
    });
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ to: '+85291234567', text: 'Your code is 123456' });
    expect(printed).toEqual([]);
  });

  it('fails on a refusal without repeating the answer, which may carry the code', async () => {
    const { gateway } = gatewayWith(500);
    const failure = await gateway.send('91234567', '123456', 'Your code is 123456').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('SMS gateway answered HTTP 500');
  });

  it('takes SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN from the environment', () => {
    const settings = readSettings({ SMS_GATEWAY_URL: 'https://sms.example/v1/send', SMS_GATEWAY_TOKEN: 'abc' });
    expect(settings.app.smsGateway).toEqual({ url: 'https://sms.example/v1/send', token: 'abc' });
    expect(() => readSettings({ SMS_GATEWAY_URL: 'ftp://x' })).toThrow(/SMS_GATEWAY_URL/);
  });
});

describe('serving the built app', () => {
  let www: TestService | undefined;
  let wwwDir = '';
  beforeAll(async () => {
    wwwDir = mkdtempSync(join(tmpdir(), 'rvm-www-'));
    mkdirSync(join(wwwDir, 'assets'), { recursive: true });
    writeFileSync(join(wwwDir, 'index.html'), '<!doctype html><base href="./" /><title>RVM</title>');
    writeFileSync(join(wwwDir, 'main-ABCD1234.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
    writeFileSync(join(wwwDir, 'assets', 'en.json'), '{"a":"b"}');
    www = await startService({ wwwDir });
  });
  afterAll(async () => {
    await www?.close();
    rmSync(wwwDir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => www!.app.inject({ method: 'GET', url, headers });

  it('serves index.html uncached and hashed bundles cached for good, compressed', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<title>RVM</title>');

    const script = await get('/main-ABCD1234.js', { 'accept-encoding': 'gzip' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-encoding']).toBe('gzip');
  });

  it('falls back to index.html for page routes only', async () => {
    const page = await get('/tabs/member');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>RVM</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/missing.png')).statusCode).toBe(404);
  });

  it('serves a registration link address as the app, with the base moved up to the app root', async () => {
    const page = await get('/link/register?U2FsdGVkX1+abc/def==');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<base href="../" />');
    // What the browser then asks for, relative to that base, is the app's own file.
    const script = new URL('main-ABCD1234.js', new URL('../', 'http://h/link/register')).pathname;
    expect((await get(script)).statusCode).toBe(200);
  });

  it.each([
    ['./', '/link/register', '../'],
    ['./', '/link/register/more?x=1/2', '../../'],
    ['/app/', '/link/register', '/app/'],
    ['https://cdn.example/app/', '/link/register', 'https://cdn.example/app/'],
    ['sub/', '/link/register', '../sub/'],
  ])('base %j at %s becomes %j', (base, path, expected) => {
    expect(linkPage(`<base href="${base}" />`, path)).toBe(`<base href="${expected}" />`);
  });

  it('keeps the API and its envelopes beside the app', async () => {
    expect((await get('/api/client/serverStatus/1')).json()).toMatchObject({ code: 200, data: true });
    const unknownApi = await get('/api/unknown');
    expect(unknownApi.statusCode).toBe(200);
    expect(unknownApi.json()).toMatchObject({ code: 404 });
  });
});
