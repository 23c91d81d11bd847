/*
 * Checks what a client sees of the service over HTTP: security headers, cross-origin rules,
 * statuses, cache rules, text checks, timeouts and logged lines. Most tests inject requests into
 * one service that is started once on a temporary web folder, so its state and clock carry over
 * from test to test. A test that needs other settings starts its own service and closes it in a
 * finally block. Injected requests skip the socket, so tests of slow or broken connections use
 * `listening` to open a real port with a captured log, and `exchange` to send raw bytes and parse
 * the answer.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import app, { httpServerOptions, isClientHangUp, serverOptions } from '../src/app.ts';
import { writeTransaction } from '../src/db/engine.ts';
import { type AppSettings, defaultHttpSettings, type HttpSettings } from '../src/settings.ts';
import { bearer, DEMO_MOBILE, freshDatabase, login, startService, TEST_PEPPER, type TestService } from './helpers.ts';

/**
 * Written into index.html as its inline script and hashed again in the header test. A CSP hash
 * covers every character between the script tags, so both places must use this one constant.
 */
const LOADER = 'window.__loaded = true;';

/**
 * Shared by the tests that do not start a service of their own. The text field tests move its
 * clock forward, so no test may rely on a fixed time.
 */
let service: TestService;
let wwwDir = '';
// The folder is filled before the service starts, so the files are found whether they are read at
// the start or on each request.
beforeAll(async () => {
  wwwDir = mkdtempSync(join(tmpdir(), 'rvm-www-'));
  mkdirSync(join(wwwDir, 'assets', 'img'), { recursive: true });
  writeFileSync(join(wwwDir, 'index.html'), `<!doctype html><title>RVM</title><script>${LOADER}</script>`);
  writeFileSync(join(wwwDir, 'chunk-2T43MW5W.js'), 'export {};');
  // The word after the hyphen has eight characters, just as the hash in the chunk name above has.
  // A rule that looked only at the length would take this name for a content-hashed one.
  writeFileSync(join(wwwDir, 'member-settings.svg'), '<svg/>');
  writeFileSync(join(wwwDir, '.env'), 'SECRET=1');
  service = await startService({ wwwDir });
});
afterAll(async () => {
  // The service is closed before its web folder is deleted, so nothing is still being served from
  // it.
  await service.close();
  rmSync(wwwDir, { recursive: true, force: true });
});

/**
 * Reads `service` at call time, which is why it can be defined before beforeAll has set the
 * variable.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

describe('security headers', () => {
  // One address is the page and the other an API reply, because both kinds must carry the same
  // headers.
  it.each(['/', '/api/client/serverStatus/1'])('are sent on %s', async (url) => {
    const reply = await get(url);
    // A CSP source expression takes the SHA-256 digest in base64, not in hex.
    const hash = createHash('sha256').update(LOADER).digest('base64');
    const csp = reply.headers['content-security-policy'] as string;
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` stops at the end of the script-src directive, so an unsafe keyword in another
    // directive, such as one for styles, would not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });
});

describe('CORS', () => {
  // Builds the OPTIONS request a browser sends ahead of a cross-origin call. Both
  // access-control-request headers matter: they name the method and the headers the real call
  // wants to use.
  const preflight = (origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/refreshToken?refreshToken=x',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,lang,version,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the device build at %s call the API',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      // The reply is one comma-separated text, with or without spaces. It is split so that the
      // order of the names and any additional names do not matter.
      const allowed = String(reply.headers['access-control-allow-headers']).split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'lang', 'version', 'content-type']));
      // A browser checks the allowed origin on the real reply as well as on the preflight, so
      // passing only the first would still leave the app without its data.
      const actual = await get('/api/client/serverStatus/1', { origin });
      expect(actual.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'null'])('gives %s no CORS headers', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await get('/api/client/serverStatus/1', { origin })).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('allows exactly the configured origins', async () => {
    // The configured list replaces the default one instead of adding to it: the device origin
    // accepted by the shared service is refused by this one.
    const other = await startService({ corsOrigins: ['https://app.example.org'] });
    try {
      const ask = (origin: string) =>
        other.app.inject({ method: 'GET', url: '/api/client/serverStatus/1', headers: { origin } });
      expect((await ask('https://app.example.org')).headers['access-control-allow-origin']).toBe(
        'https://app.example.org',
      );
      expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('statuses and caching of the served app', () => {
  // A missing asset has to come back as an error status. Answered with 200, it could be taken and
  // cached as if it were the script or picture asked for.
  it.each([
    ['/.env', 403],
    ['/missing-file.js', 404],
    ['/assets/img/missing.png', 404],
  ])('answers %s with HTTP %i and an envelope', async (url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: expect.any(Number), data: null });
    expect(reply.body).not.toContain('SECRET');
  });

  it('marks only content-hashed files immutable', async () => {
    // 31536000 seconds are 365 days. With `immutable` a browser does not ask again in that time,
    // so the rule only suits names that change whenever the content does.
    expect((await get('/chunk-2T43MW5W.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `no-cache` still lets the browser store the file, but it must ask the server before each
    // reuse, so a changed file under the same name is noticed.
    expect((await get('/member-settings.svg')).headers['cache-control']).toBe('no-cache');
  });

  // The last escape, `%A`, lacks its second hex digit, so decoding fails. Under /api the failure
  // is told by the envelope code with HTTP 200, while elsewhere the HTTP status itself is 400.
  it.each([
    ['/api/client/%E0%A4%A', 200],
    ['/tabs/%E0%A4%A', 400],
  ])('answers an address that cannot be decoded (%s) with an envelope, HTTP %i', async (url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code: 1005, data: null, message: expect.stringMatching(/.+/) });
    // The headers are checked here as well because an address that cannot be decoded is answered
    // on an error path, not by the handler of a page or an operation.
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });
});

describe('personal replies and addresses', () => {
  it('keeps member replies and token records out of every cache', async () => {
    const tokens = await login(service);
    const info = await get(`/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`, bearer(tokens));
    expect(info.headers['cache-control']).toBe('no-store');
    // The same request without a token. The refusal must not be cached either, or it could be
    // shown again after the member has signed in.
    const refused = await get(`/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`);
    expect(refused.headers['cache-control']).toBe('no-store');
    // This reply carries new tokens, and the old one stands in the address, so a stored copy would
    // hold on to both.
    const renewed = await get(`/api/auth/refreshToken?refreshToken=${tokens.refreshToken}`);
    expect(renewed.headers['cache-control']).toBe('no-store');
    // The counter-check: a public reply is not marked this way. It also passes when the header is
    // absent.
    expect((await get('/api/client/1')).headers['cache-control']).not.toBe('no-store');
  });

  it('builds picture addresses from PUBLIC_URL, never from the Host header', async () => {
    // The test creates this database itself and hands it to the service, so it also has to drop it
    // at the end.
    const db = await freshDatabase();
    const other = await startService({ publicUrl: 'https://api.example.org' }, undefined, db);
    try {
      const reply = await other.call<{ thumbnailUrl: string }[]>({
        method: 'GET',
        url: '/api/program/api/list',
        headers: { host: 'evil.example' },
      });
      // Without this line an empty list would pass, since the loop below would have nothing to
      // check.
      expect(reply.data.length).toBeGreaterThan(0);
      // A programme without a picture has the empty text, which names no host at all.
      for (const p of reply.data.filter((p) => p.thumbnailUrl !== ''))
        expect(p.thumbnailUrl).toMatch(/^https:\/\/api\.example\.org\/api\/img\/[\w.-]+$/);
    } finally {
      // The service is closed first, because it still uses the database that is dropped next.
      await other.close();
      await db.drop();
    }
  });
});

describe('text fields', () => {
  // Past the send limits of one number: each case signs in anew.
  beforeEach(() => service.clock.advance(3_600_000));
  // Sends a registration that is valid apart from the names passed in, so a refusal can be put
  // down to the name. The first name has a valid default for the cases that test only the last
  // name.
  const register = (lastName: string, mobileNo: string, firstName = 'Tai Man') =>
    service.call({
      method: 'POST',
      url: '/api/auth/appregister',
      payload: { mobileNo, lastName, firstName, agreeTC: true, tid: 1 },
    });

  // These characters are invisible or change how the text around them is shown. After the
  // override, for example, `gnp.exe` is drawn from right to left and reads as `exe.png`; the line
  // break would let a name begin a line of its own in a log.
  it.each([
    ['NUL', 'Chan\u0000'],
    ['CR/LF', 'Chan\r\nINFO forged log line'],
    ['a right-to-left override', 'Chan\u202Egnp.exe'],
    ['a byte-order mark', '\uFEFFChan'],
    ['a tab', 'Chan\tWong'],
  ])('refuses a name with %s on registration and update', async (_what, name) => {
    const reply = await register(name, '61234001');
    expect(reply).toMatchObject({ code: 1005, message: expect.stringMatching(/control or direction characters/) });
    // The registration above was refused, so there is no new member to update. The second half
    // signs in with the default member of `login`.
    const tokens = await login(service);
    // The bad text goes into `room` this time, which shows that the check covers more than the
    // name fields.
    const update = await service.call({
      method: 'PUT',
      url: '/api/user/updateAppUser',
      headers: bearer(tokens),
      payload: { id: tokens.userid, room: name },
    });
    expect(update.code).toBe(1005);
  });

  it('keeps letters of every script and trims names the same way on registration and update', async () => {
    // The arguments are last name, number, first name. Outer spaces go and inner ones stay: ` Tai
    // Man  ` is stored as `Tai Man`.
    expect((await register('  陳 ', '61234002', ' Tai Man  ')).code).toBe(200);
    const tokens = await login(service, '61234002');
    // Reads the member anew on each call, so the checks see what was stored and not what an update
    // happened to answer.
    const info = async () =>
      (
        await service.call<{ firstName: string; lastName: string }>({
          method: 'GET',
          url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
          headers: bearer(tokens),
        })
      ).data;
    expect(await info()).toMatchObject({ firstName: 'Tai Man', lastName: '陳' });
    await service.call({
      method: 'PUT',
      url: '/api/user/updateAppUser',
      headers: bearer(tokens),
      payload: { id: tokens.userid, firstName: ' Siu Ming ', lastName: ' 李 ' },
    });
    expect(await info()).toMatchObject({ firstName: 'Siu Ming', lastName: '李' });
  });
});

describe('the HTTP server', () => {
  it('closes a connection whose request body never completes', async () => {
    // Half a second keeps the test short; the service's default bound would apply without this
    // override.
    const server = await listening({ requestTimeoutMs: 500 });
    try {
      const started = Date.now();
      // Content-Length promises 100 bytes but only 12 follow, so the server goes on waiting for
      // the other 88 until the request times out.
      const answer = await exchange(server.port, (socket) =>
        socket.write(
          `POST /api/auth/applogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobileNo":`,
        ),
      );
      // The limit is far above 500 ms because Node looks for overdue requests at intervals and
      // does not close them at the exact moment.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(answer.status).toBe(408);
    } finally {
      await server.close();
    }
  });

  // Requests Node cannot read: it hands over the socket, and the reply is written on it directly.
  it.each([
    [
      'a body that never completes',
      408,
      `POST /api/auth/applogin HTTP/1.1\r\nHost: x\r\nAccept-Language: zh-HK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobileNo":`,
      '請求未能及時送達，請再試一次。',
    ],
    [
      'headers that never complete',
      408,
      'GET /api/client/1 HTTP/1.1\r\nHost: x\r\nX-Slow: ',
      'The request did not arrive in time. Please try again.',
    ],
    [
      'headers over the size limit',
      431,
      `GET /api/user/getAppInfo HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${BIG_REQUEST_TOKEN}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'The request headers are too large.',
    ],
    ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n', 'The request could not be read.'],
  ])('answers %s with the envelope and the security headers, HTTP %i', async (_what, status, request, message) => {
    // Each case gets its own server, so the log searched below holds the lines of this one request
    // only. The short timeout serves the two 408 cases; the other two are refused as soon as they
    // are parsed.
    const server = await listening({ requestTimeoutMs: 500 });
    try {
      // The oversized case sends a header of 20,000 characters, more than the 16 KiB that Node
      // accepts by default.
      const answer = await exchange(server.port, (socket) => socket.write(request));
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        connection: 'close',
      });
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      // `toEqual` also refuses extra fields. The case that sends Accept-Language zh-HK expects a
      // Chinese message although its body never arrived; the cases without that header expect
      // English.
      expect(JSON.parse(answer.body)).toEqual({ code: 1005, message, data: null });
      // What the client sent (a token among it) stays out of the log.
      expect(server.log.some((line) => line.includes(BIG_REQUEST_TOKEN))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('answers a request not handled within its bound with the system-failure envelope; its transaction completes whole', async () => {
    let finished: () => void = () => undefined;
    // A promise runs its callback at once, so `finished` already holds the real resolver when the
    // route is added.
    const done = new Promise<void>((resolve) => (finished = resolve));
    const server = await listening(
      {},
      (app) => {
        // A write that stalls half-way (a lock held elsewhere, a slow disk).
        app.post('/api/test/slow-write', async () => {
          try {
            await writeTransaction(app.db, async (trx) => {
              // Written before the pause, so at the time of the early answer the transaction is
              // open with one of its two rows in it.
              await trx.insertInto('app_settings').values({ key: 'slow-first', value: '1' }).execute();
              // The pause of 600 ms is twice the handling bound of 300 ms set below, which puts
              // the bound well inside the transaction.
              await new Promise((resolve) => setTimeout(resolve, 600));
              await trx.insertInto('app_settings').values({ key: 'slow-second', value: '2' }).execute();
            });
            // Comes after the request has been answered, so it never reaches the client; the
            // warning checked below is about this value.
            return { code: 200, message: 'done', data: null };
          } finally {
            // Runs on failure too. Otherwise an error in the transaction would leave the test
            // waiting for `done` until its own timeout.
            finished();
          }
        });
      },
      { handlerTimeoutMs: 300 },
    );
    try {
      const started = Date.now();
      // The token and the mobile number stand in the query so that the log check at the end has
      // something to look for.
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/test/slow-write?refreshToken=${BIG_REQUEST_TOKEN}&mobileNo=91234567`,
        payload: {},
      });
      // Less than the 600 ms pause: the answer cannot have waited for the handler to finish.
      expect(Date.now() - started).toBeLessThan(600);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 5000, message: expect.stringMatching(/.+/), data: null });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Waits until the handler has left its transaction. Rows read any earlier could miss the
      // second insert.
      await done;
      // Nothing of it is half there, and no lock is left held: the next write goes through.
      await writeTransaction(server.app.db, (trx) =>
        trx.insertInto('app_settings').values({ key: 'slow-after', value: '3' }).execute(),
      );
      const keys = await server.app.db
        .selectFrom('app_settings')
        .select('key')
        .where('key', 'like', 'slow-%')
        .execute();
      // The query sets no order, so the keys are sorted here. All three must be present: the late
      // write is kept whole, not rolled back.
      expect(keys.map((row) => row.key).sort()).toEqual(['slow-after', 'slow-first', 'slow-second']);
      expect((await server.app.inject({ url: '/api/client/serverStatus/1' })).json()).toMatchObject({ code: 200 });

      // Said once, and the late answer dropped with a warning that shows the logged address only.
      const said = server.log
        .map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string })
        .filter((line) => line.reqId && line.msg !== 'request completed');
      // Pino writes levels as numbers: 50 is an error and 40 a warning. The server logs from debug
      // level up, so any other line with a request id would show up here and fail the test.
      expect(said.map((line) => [line.level, line.msg])).toEqual([
        [50, 'request not answered in time'],
        [40, 'reply dropped: the request had been answered already'],
      ]);
      // Looks for the mobile number and for the beginning of the token, in all lines and not just
      // in the two above.
      expect(server.log.filter((line) => /91234567|tok-/.test(line))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('lets a file of the app take longer than the handling bound to reach a slow client', async () => {
    const www = mkdtempSync(join(tmpdir(), 'rvm-www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>RVM</title>');
    // Far more than the socket buffers hold, so that the transfer waits on the client.
    const size = 16 * 1024 * 1024;
    // The name has the form of a content-hashed script, and the content is 16,777,216 bytes of the
    // letter a.
    writeFileSync(join(www, 'main-ABCD1234.js'), Buffer.alloc(size, 'a'));
    const server = await listening({}, undefined, { wwwDir: www, handlerTimeoutMs: 300 });
    try {
      const received = await new Promise<number>((resolve, reject) => {
        let bytes = 0;
        const socket = connect(server.port, '127.0.0.1', () => {
          socket.write('GET /main-ABCD1234.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          // A phone on a slow network: nothing is read for a while.
          socket.pause();
          // The client reads nothing for 800 ms, well past the 300 ms bound. The bound therefore
          // must not count the time a file needs on its way to the client.
          setTimeout(() => socket.resume(), 800);
        });
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        socket.on('error', reject);
        // The request asks for `Connection: close`, so the end of the connection marks the end of
        // the reply.
        socket.on('close', () => resolve(bytes));
      });
      // The count includes the status line and the headers, so a whole transfer comes to more than
      // the size of the file.
      expect(received).toBeGreaterThan(size);
    } finally {
      await server.close();
      rmSync(www, { recursive: true, force: true });
    }
  });

  it('logs a client that hangs up as info, without a stack', () => {
    const written: { level: string; args: unknown[] }[] = [];
    const logger = {
      info: (...args: unknown[]) => written.push({ level: 'info', args }),
    };
    const hook = serverOptions.logger.hooks.logMethod;
    const hangUp = Object.assign(new Error('premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' });
    const fault = new Error('database is locked');
    const method = (...args: unknown[]) => written.push({ level: 'error', args });
    // Both calls come in at error level (50) with the same text, so only the error inside decides
    // which way they go.
    hook.call(logger as never, [{ err: hangUp }, 'reply failed'] as never, method as never, 50);
    hook.call(logger as never, [{ err: fault }, 'reply failed'] as never, method as never, 50);
    // The arguments hold the message alone. The error object has been left out, and the stack with
    // it.
    expect(written[0]).toEqual({ level: 'info', args: ['client closed the connection before the reply was complete'] });
    expect(written[1]).toMatchObject({ level: 'error', args: [{ err: fault }, 'reply failed'] });
    expect(isClientHangUp(Object.assign(new Error('x'), { code: 'ECONNRESET' }))).toBe(true);
    expect(isClientHangUp(fault)).toBe(false);
  });

  it('masks mobile numbers in logged addresses, keeping the last three digits', async () => {
    const { redactUrl } = await import('../src/lib/urls.ts');
    // The eight-digit number becomes five asterisks and its last three digits, and the other query
    // value stays readable.
    expect(redactUrl(`/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1`)).toBe(
      '/api/auth/sendsms?mobileNo=*****567&appTid=1',
    );
  });
});

/**
 * Can stand below the tests that use it, because Vitest runs describe callbacks only after the
 * whole module has been evaluated. One log check searches for its `tok-` prefix, so keep that when
 * changing the value.
 */
const BIG_REQUEST_TOKEN = 'tok-9f8e7d6c5b4a39281706';

/**
 * What a test holds of a server started by `listening`. The test has to call `close`, which also
 * drops the database and removes the temporary folder.
 */
interface Listening {
  app: FastifyInstance;
  port: number;
  /** The lines the service logged. */
  log: string[];
  close(): Promise<void>;
}

/** The service on a real socket (127.0.0.1, a free port) with these HTTP settings; `extend` adds routes. */
async function listening(
  http: Partial<HttpSettings>,
  extend?: (app: FastifyInstance) => void,
  settings: Partial<AppSettings> = {},
): Promise<Listening> {
  const db = await freshDatabase();
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several lines and ends with a line break. Splitting gives one entry per
      // JSON record, and the filter removes the empty piece after the last break.
      log.push(...chunk.toString().split('\n').filter(Boolean));
      // The stream passes on the next chunk only after this call, so without it the log would stop
      // at the first one.
      done();
    },
  });
  const options = httpServerOptions({ ...defaultHttpSettings, ...http });
  // The service's own logger options, its hooks among them, stay in force. Only the level and the
  // destination change, so that the tests see as much as possible of what is logged.
  const server = Fastify({ ...options, logger: { ...options.logger, level: 'debug', stream } });
  // Nothing creates a `none` folder inside, so the server runs without web files unless a test
  // passes its own `wwwDir`.
  const dir = mkdtempSync(join(tmpdir(), 'rvm-http-'));
  await server.register(app, {
    ...db.settings,
    accessTokenTtlS: 3600,
    refreshTokenTtlS: 86400,
    appTimezone: 'Asia/Hong_Kong',
    minAppVersion: '1.0.0',
    codePepper: TEST_PEPPER,
    wwwDir: join(dir, 'none'),
    smsSender: { send: async () => undefined },
    ...settings,
  });
  // Must come before `listen`, since Fastify takes no new routes once it has started.
  extend?.(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as { port: number };
  return {
    app: server,
    port,
    log,
    async close() {
      // Closing the server first lets its requests end before their database is dropped.
      await server.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Header names are in lower case. If a header is repeated, the last value is kept.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends raw bytes on a new connection and reads the answer until the server closes the connection. */
function exchange(port: number, send: (socket: Socket) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => send(socket));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The server may close while the client is still writing (oversized headers): what arrived counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // The first blank line ends the headers. Any later ones belong to the body, so the remaining
      // pieces are joined again with the same separator.
      const [head = '', ...rest] = answer.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // The status is the second word of the first line: `HTTP/1.1 408 Request Timeout` gives 408.
      // If the server closes without an answer the status is NaN, which fails a comparison with
      // any expected status.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // Once the promise is resolved this rejection has no effect, and `unref` keeps the waiting
    // timer from holding the process open.
    setTimeout(() => reject(new Error('socket still open after 10 s')), 10_000).unref();
  });
}
