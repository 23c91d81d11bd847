/*
 * Checks what a server built with the app's own `serverOptions` writes to its log. Logging is
 * lowered to debug level and sent to an in-memory stream, which parses the output into the shared
 * `lines` array. The test empties that array, sends three requests and compares the entries that
 * describe a request. A temporary folder with two small files takes the place of the built web
 * app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import app, { serverOptions } from '../src/app.ts';
import { DEMO_MOBILE, freshDatabase, TEST_PEPPER, type TestDatabase } from './helpers.ts';

interface LogLine {
  /**
   * Fastify logs through pino, whose numeric levels include 20 for debug and 30 for info.
   */
  level: number;
  msg: string;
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
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several lines. The text after the last newline is empty and has to be
        // dropped, because `JSON.parse` throws on it.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as LogLine);
        done();
      },
    });
    // `level` and `stream` come after the spread so that they win over the app's own logger
    // settings.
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
    await server.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has one info line per API request and the app files at debug level only', async () => {
    // Drops whatever start-up logged, leaving only entries from the requests below.
    lines.length = 0;
    await server.inject({ url: `/api/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1` });
    await server.inject({ url: '/' });
    await server.inject({ url: '/main-ABCDEF12.js' });
    const requestLines = lines.filter((l) => l.req);
    // The expected address also shows the masking: only the last three digits of the mobile number
    // reach the log.
    expect(requestLines.map((l) => [l.level, l.req?.url, l.res?.statusCode])).toEqual([
      [30, '/api/auth/sendsms?mobileNo=*****567&appTid=1', 200],
      [20, '/', 200],
      [20, '/main-ABCDEF12.js', 200],
    ]);
  });
});
