#!/usr/bin/env node
// What a backend on SQLite does while another process holds the database file's write lock (as a
// `sqlite3` shell with BEGIN IMMEDIATE, or a backup, would): it starts the backend of a checkout on a new
// file, has a second process take the write lock and keep it, then sends a burst of writes (registrations
// and code requests), a request whose body never completes, and a status check every half second.
// It prints how long the slow request was held open against the request timeout, the slowest status
// check and when the burst's replies came, with their codes.
//
//   node tools/lock-stall.mjs                          this checkout
//   node tools/lock-stall.mjs --dir=/tmp/rvm-before    another checkout (its own node_modules)
//   node tools/lock-stall.mjs --hold=60 --request-timeout=5 --burst=20
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, ...value] = arg.replace(/^--/, '').split('=');
    return [key, value.join('=') || 'true'];
  }),
);
const dir = resolve(args.dir ?? fileURLToPath(new URL('..', import.meta.url)));
const holdS = Number(args.hold ?? 30);
const requestTimeoutS = Number(args['request-timeout'] ?? 5);
const burst = Number(args.burst ?? 20);

const freePort = () =>
  new Promise((done, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => done(port));
    });
  });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const work = mkdtempSync(join(tmpdir(), 'rvm-lock-stall-'));
const dbPath = join(work, 'rvm.sqlite');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const raised = Object.fromEntries(
  ['SMS_PER_CLIENT_PER_MINUTE', 'SMS_PER_CLIENT_PER_HOUR', 'REGISTRATIONS_PER_CLIENT_PER_HOUR']
    .concat(['UNKNOWN_LOOKUPS_PER_CLIENT_PER_MINUTE', 'UNKNOWN_LOOKUPS_PER_CLIENT_PER_HOUR'])
    .map((name) => [name, '1000000']),
);
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: dir,
  env: {
    ...process.env,
    ...raised,
    DATABASE_URL: '',
    DB_PATH: dbPath,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'fatal',
    REQUEST_TIMEOUT_S: String(requestTimeoutS),
    WWW_DIR: join(work, 'no-app'),
    SMS_OUTBOX: join(work, 'outbox.jsonl'),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let holder;
try {
  for (let tries = 0; ; tries++) {
    if (backend.exitCode !== null) throw new Error('the backend exited at start');
    if (tries > 300) throw new Error('the backend did not come up');
    if (
      await fetch(`${base}/api/client/serverStatus/1`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await sleep(200);
  }

  // The other process: the write lock for `holdS` seconds.
  const betterSqlite3 = createRequire(join(dir, 'package.json')).resolve('better-sqlite3');
  holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(${JSON.stringify(betterSqlite3)}))(process.argv[1]);
db.exec('BEGIN IMMEDIATE'); console.log('locked');
setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdS * 1000});`,
      dbPath,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((r) => holder.stdout.once('data', r));
  const started = performance.now();
  const since = () => performance.now() - started;
  console.log(`${dir}: write lock held by another process for ${holdS} s; request timeout ${requestTimeoutS} s`);

  const replies = [];
  const record = (promise) =>
    promise.then(
      (body) => replies.push({ code: body.code, at: since() }),
      () => replies.push({ code: 'error', at: since() }),
    );
  const post = (path, body) =>
    fetch(`${base}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) =>
      r.json(),
    );
  const writes = Promise.all([
    ...Array.from({ length: burst }, (_, i) =>
      record(
        post(
          '/auth/appregister',
          JSON.stringify({ mobileNo: String(66_000_000 + i), lastName: 'Ho', agreeTC: true, tid: 1 }),
        ),
      ),
    ),
    ...Array.from({ length: burst }, (_, i) =>
      record(fetch(`${base}/api/auth/sendsms?mobileNo=${67_000_000 + i}&appTid=1`).then((r) => r.json())),
    ),
  ]);

  const slow = new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        'POST /api/auth/appregister HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"mobileNo":',
      ),
    );
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => done(since()));
  });

  let slowest = 0;
  let checks = 0;
  let slowClosed;
  void slow.then((at) => (slowClosed = at));
  const stopAt = (holdS + 15) * 1000;
  while (since() < stopAt && (slowClosed === undefined || replies.length < 2 * burst)) {
    const t = performance.now();
    const ok = await Promise.race([
      fetch(`${base}/api/client/serverStatus/1`).then(
        (r) => r.ok,
        () => false,
      ),
      sleep(stopAt - since()).then(() => false),
    ]);
    if (ok) checks++;
    slowest = Math.max(slowest, performance.now() - t);
    await sleep(500);
  }

  const codes = Object.entries(
    replies.reduce((count, r) => ({ ...count, [r.code]: (count[r.code] ?? 0) + 1 }), {}),
  ).map(([code, n]) => `${n}× ${code}`);
  console.log(
    `slow request held open: ${slowClosed === undefined ? `more than ${seconds(since())}` : seconds(slowClosed)}`,
  );
  console.log(`status checks answered: ${checks}, slowest ${seconds(slowest)}`);
  console.log(
    `burst of ${2 * burst} writes: ${replies.length} replied (${codes.join(', ') || 'none'})` +
      (replies.length ? `, the last after ${seconds(Math.max(...replies.map((r) => r.at)))}` : ''),
  );
  void writes;
} finally {
  holder?.kill('SIGKILL');
  backend.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}
