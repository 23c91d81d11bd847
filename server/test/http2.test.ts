/*
 * Runs the service with a certificate on a real port and checks that HTTP/2 and HTTP/1.1 clients
 * are both served there. The setup makes a self-signed certificate, a small web folder and a
 * database, starts the server on them, and opens one HTTP/2 session. The HTTP/2 tests send their
 * requests as streams on that session through `h2Get`, or directly where the request must stay
 * unfinished. The last group checks how the TLS settings are read and refused, and uses only the
 * certificate from the setup.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import app, { createServer } from '../src/app.ts';
import { defaultHttpSettings, readSettings } from '../src/settings.ts';
import { freshDatabase, RecordingSms, TEST_PEPPER, type TestDatabase } from './helpers.ts';

/**
 * Short, because the test of the unfinished body has to wait this long. It applies to the other
 * requests of the server too.
 */
const REQUEST_TIMEOUT_MS = 1000;
/**
 * Repeats eight characters 400 times, so the script has over 3,200 characters. That makes it long
 * enough to be compressed, and the same constant is compared after unpacking.
 */
const SCRIPT = `export const words = ${JSON.stringify('recycle '.repeat(400))};`;

let dir: string;
let cert: Buffer;
let db: TestDatabase;
let server: FastifyInstance;
let origin: string;
/**
 * One connection for all HTTP/2 tests, so a test that closed or broke it would fail those after
 * it.
 */
let session: ClientHttp2Session;

// The steps depend on each other: the certificate must exist before the server is created, and the
// server must listen before its port is known and the session can connect.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rvm-h2-'));
  // A throwaway self-signed certificate for this run only.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]),
    { stdio: 'ignore' },
  );
  // A self-signed certificate is its own issuer, so the clients pass this same file as their CA
  // and certificate checking stays switched on.
  cert = readFileSync(join(dir, 'cert.pem'));
  const www = join(dir, 'www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Recycling rewards</title>');
  writeFileSync(join(www, 'main-ABCDEF12.js'), SCRIPT);

  db = await freshDatabase();
  server = createServer(
    {
      ...defaultHttpSettings,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      tls: { certFile: join(dir, 'cert.pem'), keyFile: join(dir, 'key.pem') },
    },
    { logger: false },
  );
  await server.register(app, {
    ...db.settings,
    accessTokenTtlS: 3600,
    refreshTokenTtlS: 86400,
    appTimezone: 'Asia/Hong_Kong',
    minAppVersion: '1.0.0',
    codePepper: TEST_PEPPER,
    wwwDir: www,
    smsSender: new RecordingSms(),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `https://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  // The address is an IP but the certificate names only localhost. `servername` makes the client
  // compare the certificate with that name instead.
  session = connect(origin, { ca: cert, servername: 'localhost' });
  // Node throws an `error` event that has no listener. With this one, a connection error shows in
  // the requests it affects and does not end the whole run.
  session.on('error', () => undefined);
});

afterAll(async () => {
  // The optional calls cover a setup that failed half-way and left some of these unset. The
  // session goes first, so the server does not have to wait for an open connection.
  session?.close();
  await server?.close();
  await db?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is kept as the bytes received, so it is still compressed when the headers name a
 * content encoding.
 */
interface H2Reply {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends a GET as a new stream on the shared session and collects the answer. The headers arrive in
 * the `response` event before the body, so they are set when `end` resolves the promise. An HTTP
 * error status still resolves; only a failed stream rejects.
 */
function h2Get(path: string, headers: Record<string, string> = {}): Promise<H2Reply> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': 'GET', ':path': path, ...headers });
    const chunks: Buffer[] = [];
    let replyHeaders: IncomingHttpHeaders = {};
    stream.on('response', (h) => (replyHeaders = h));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve({ headers: replyHeaders, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
  });
}

describe('HTTPS with HTTP/2, given a certificate', () => {
  it('answers an API operation over HTTP/2 with the envelope, the security headers and the kiosk list ETag', async () => {
    const reply = await h2Get('/api/kiosk/getPublicLocationList?tid=1', { 'accept-language': 'zh-HK' });
    // The protocol agreed during the TLS handshake. Without this check it would not be certain
    // that the session really uses HTTP/2.
    expect(session.alpnProtocol).toBe('h2');
    expect(reply.headers[':status']).toBe(200);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const body = JSON.parse(reply.body.toString()) as { code: number; data: unknown[] };
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    // Repeats the path and the language, so the ETag is compared with the same content it was
    // given for.
    const again = await h2Get('/api/kiosk/getPublicLocationList?tid=1', {
      'accept-language': 'zh-HK',
      'if-none-match': String(reply.headers['etag']),
    });
    // 304 tells the client to use its stored copy, so no body may come with it.
    expect([again.headers[':status'], again.body.length]).toEqual([304, 0]);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>Recycling rewards</title>'],
    ['/main-ABCDEF12.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
  ])('serves the app file %s over HTTP/2, compressed, with its caching rule', async (path, type, caching, text) => {
    const reply = await h2Get(path, { 'accept-encoding': 'gzip' });
    expect(reply.headers[':status']).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(caching);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    // Node's HTTP/2 client does not unpack bodies by itself. The short page may arrive plain
    // although gzip was offered, so the header decides.
    const content = reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(content.toString()).toContain(text);
    // The script is well over the compression threshold; the page is not.
    if (text === SCRIPT) expect(reply.headers['content-encoding']).toBe('gzip');
  });

  it('still answers a client that only speaks HTTP/1.1, on the same port', async () => {
    const { status, version, body } = await new Promise<{ status: number; version: string; body: string }>(
      (resolve, reject) => {
        // The `node:https` client does not speak HTTP/2, so an answer here means that the port
        // accepts the older protocol as well.
        const req = httpsRequest(
          `${origin}/api/client/serverStatus/1`,
          { ca: cert, servername: 'localhost' },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body: text }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect([status, version]).toEqual([200, '1.1']);
    expect(JSON.parse(body)).toMatchObject({ code: 200, data: true });
  });

  it('cancels a request whose body does not arrive within the request timeout', async () => {
    const started = Date.now();
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/auth/login',
      'content-type': 'application/json',
    });
    // The stream is never ended, so the server has the headers and part of a JSON body and goes on
    // waiting for the rest.
    stream.write('{"mobileNo":');
    // The stream has to be read for its end to be noticed; without a reader the `close` event
    // awaited below might not come.
    stream.on('data', () => undefined);
    const code = await new Promise<number>((resolve) => stream.on('close', () => resolve(stream.rstCode ?? -1)));
    // The code resets this one stream and leaves the other streams of the connection alone.
    expect(code).toBe(constants.NGHTTP2_CANCEL);
    // Allows 50 ms for timer inaccuracy: the cancel must come after 950 ms at the earliest and
    // before 5 seconds. An earlier one would mean that something other than the timeout ended the
    // request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS * 5);
    // The connection itself serves on.
    expect((await h2Get('/api/client/serverStatus/1')).headers[':status']).toBe(200);
  });
});

describe('the TLS settings', () => {
  // Without the two variables there is no TLS setting at all, not an object with empty paths.
  it.each([
    [{}, undefined],
    [
      { TLS_CERT: '/etc/rvm/cert.pem', TLS_KEY: '/etc/rvm/key.pem' },
      { certFile: '/etc/rvm/cert.pem', keyFile: '/etc/rvm/key.pem' },
    ],
  ])('%j serves %j', (env, tls) => {
    expect(readSettings(env).http.tls).toEqual(tls);
  });

  // In the last pair the key is a single space, so a blank value counts as missing.
  it.each([{ TLS_CERT: '/etc/rvm/cert.pem' }, { TLS_KEY: '/etc/rvm/key.pem' }, { TLS_CERT: '/c.pem', TLS_KEY: ' ' }])(
    'refuses to start with only one of the pair: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(/TLS_CERT and TLS_KEY go together/);
    },
  );

  it('names the setting whose file cannot be read', () => {
    // The certificate is the readable one from the setup, so the message has to single out the
    // key. The error is thrown while the server is created, before any port is opened.
    expect(() =>
      createServer({ ...defaultHttpSettings, tls: { certFile: join(dir, 'cert.pem'), keyFile: '/nowhere/key.pem' } }),
    ).toThrow(/TLS_KEY: cannot read "\/nowhere\/key.pem"/);
  });
});
