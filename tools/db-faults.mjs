#!/usr/bin/env node
// What the backend does when its PostgreSQL database goes away, comes back or stalls, under a steady load:
// instances of the backend on one database, each kept busy by a few clients that ask for the public kiosk list
// in a loop, while this script in turn
//
//   terminate  ends every session of the backends (pg_terminate_backend), as an administrator or a failover does
//   restart    restarts the cluster (pg_ctl restart -m fast)
//   stall      pauses every PostgreSQL process (SIGSTOP) for a while, then lets them go on (needs root or the
//              cluster's own user)
//
// and reports, per phase, the replies (answered, error envelopes, failed requests), the slowest reply, whether
// each instance is still running, and how long after the database was back each instance served again.
//
//   node tools/with-postgres.mjs -- node tools/db-faults.mjs [--instances=2] [--clients=8] [--checkout=<folder>]
//
// --checkout runs the backend of another checkout (its own node_modules) to compare with. Needs DATABASE_URL,
// PGDATA and PG_BIN, which tools/with-postgres.mjs sets. Every backend listens on 127.0.0.1 only.
/* global AbortSignal */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = fileURLToPath(new URL('..', import.meta.url));
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, ...value] = arg.replace(/^--/, '').split('=');
    return [key, value.join('=') || 'true'];
  }),
);
const instances = Number(args.instances ?? 2);
const clients = Number(args.clients ?? 8);
const checkout = resolve(args.checkout ?? here);
const stallS = Number(args.stall ?? 12);
const { DATABASE_URL: adminUrl, PGDATA: dataDir, PG_BIN: binDir } = process.env;
if (!adminUrl || !dataDir || !binDir) {
  console.error('run under tools/with-postgres.mjs (needs DATABASE_URL, PGDATA and PG_BIN)');
  process.exit(2);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const owner = statSync(dataDir);
const asOwner = process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : {};

async function admin(text) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

const dbName = `rvm_faults_${randomBytes(4).toString('hex')}`;
await admin(`create database ${dbName}`);
const url = new URL(adminUrl);
url.pathname = `/${dbName}`;

/** Starts one backend; resolves with its port and a record of its exit. */
function startBackend() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: checkout,
    env: {
      ...process.env,
      DATABASE_URL: url.toString(),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CODE_PEPPER: 'db-faults-pepper-0123456789',
      WWW_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const backend = { child, port: 0, exited: undefined, log: '' };
  child.on('exit', (code, signal) => (backend.exited = { at: Date.now(), code, signal }));
  child.stderr.on('data', (chunk) => (backend.log += chunk));
  return new Promise((resolvePort, reject) => {
    child.stdout.on('data', (chunk) => {
      backend.log += chunk;
      const found = /listening on http:\/\/[^:]+:(\d+)\//.exec(backend.log);
      if (found && !backend.port) {
        backend.port = Number(found[1]);
        resolvePort(backend);
      }
    });
    child.on('exit', () => reject(new Error(`backend ended before listening:\n${backend.log}`)));
  });
}

const backends = [];
for (let i = 0; i < instances; i++) backends.push(await startBackend());

// Every reply: [instance, start, end, outcome] with outcome 'ok', 'envelope <code>' or 'failed'.
const replies = [];
let running = true;
async function client(index) {
  const backend = backends[index % backends.length];
  while (running) {
    const start = Date.now();
    let outcome;
    try {
      const reply = await fetch(`http://127.0.0.1:${backend.port}/api/kiosk/getPublicLocationList?tid=1`, {
        signal: AbortSignal.timeout(60_000),
      });
      const body = await reply.json();
      outcome = body.code === 200 ? 'ok' : `envelope ${body.code}`;
    } catch {
      outcome = 'failed';
      await sleep(100);
    }
    replies.push([index % backends.length, start, Date.now(), outcome]);
  }
}

const marks = [];
const mark = (name) => {
  marks.push({ name, at: Date.now() });
  console.error(`[${new Date().toISOString().slice(11, 23)}] ${name}`);
};
// Run without blocking: the load goes on meanwhile. The restarted server writes its log beside the data folder
// (its output must not hold this script's pipes open).
const pgCtl = (...a) =>
  new Promise((done) => {
    const ctl = spawn(join(binDir, 'pg_ctl'), [...a, '-D', dataDir, '-l', join(dataDir, '..', 'postgres.log')], {
      ...asOwner,
      stdio: 'ignore',
    });
    ctl.on('exit', (status) => done({ status }));
  });
/** The PostgreSQL processes: the postmaster (first line of postmaster.pid) and its children. */
function postgresPids() {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const load = Array.from({ length: clients * instances }, (_, i) => client(i));
mark('baseline');
await sleep(4000);
mark('terminate');
const ended = await admin(
  `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${dbName}' and pid <> pg_backend_pid()`,
);
await sleep(5000);
mark('restart');
const restart = await pgCtl('restart', '-m', 'fast', '-w', '-t', '60');
if (restart.status !== 0) console.error(`pg_ctl restart failed (${restart.status})`);
mark('back');
await sleep(8000);
mark('stall');
const paused = postgresPids();
for (const pid of paused) process.kill(pid, 'SIGSTOP');
await sleep(stallS * 1000);
for (const pid of paused) process.kill(pid, 'SIGCONT');
mark('resumed');
await sleep(6000);
mark('end');
running = false;
await Promise.all(load);

const at = (name) => marks.find((m) => m.name === name).at;
const phases = [
  ['baseline', 'baseline', 'terminate'],
  ['terminate', 'terminate', 'restart'],
  ['restart', 'restart', 'stall'],
  ['stall', 'stall', 'resumed'],
  ['after stall', 'resumed', 'end'],
];
console.log(`checkout ${checkout}; ${instances} instance(s), ${clients} clients each; ended ${ended.length} sessions`);
console.log(`restart took ${at('back') - at('restart')} ms; stall ${stallS} s (${paused.length} processes paused)`);
console.log('phase        | ok    | error envelopes | failed | slowest reply (ms)');
for (const [label, from, to] of phases) {
  const inPhase = replies.filter(([, start]) => start >= at(from) && start < at(to));
  const count = (outcome) => inPhase.filter((r) => r[3] === outcome).length;
  const envelopes = [...new Set(inPhase.map((r) => r[3]).filter((o) => o.startsWith('envelope')))]
    .map((o) => `${count(o)} × ${o.slice(9)}`)
    .join(', ');
  const slowest = Math.max(0, ...inPhase.map(([, start, end]) => end - start));
  console.log(
    `${label.padEnd(12)} | ${String(count('ok')).padEnd(5)} | ${(envelopes || '0').padEnd(15)} | ${String(count('failed')).padEnd(6)} | ${slowest}`,
  );
}
for (const [index, backend] of backends.entries()) {
  const afterRestart = replies.filter(([i, start]) => i === index && start >= at('back'));
  const firstOk = afterRestart.find((r) => r[3] === 'ok');
  const afterStall = replies.filter(([i, start]) => i === index && start >= at('resumed'));
  const okAfterStall = afterStall.find((r) => r[3] === 'ok');
  const exit = backend.exited
    ? `exited ${((backend.exited.at - at('baseline')) / 1000).toFixed(1)} s into the run (code ${backend.exited.code ?? backend.exited.signal})`
    : 'still running';
  console.log(
    `instance ${index + 1}: ${exit}; first answer after the restart: ${firstOk ? `${firstOk[2] - at('back')} ms` : 'none'}; after the stall: ${okAfterStall ? `${okAfterStall[2] - at('resumed')} ms` : 'none'}`,
  );
  const failures = new Map();
  for (const line of backend.log.split('\n').filter((l) => l.includes('"request failed"'))) {
    const message = JSON.parse(line).err?.message ?? '?';
    failures.set(message, (failures.get(message) ?? 0) + 1);
  }
  for (const [message, count] of failures) console.log(`  ${count} × request failed: ${message.slice(0, 120)}`);
  const why = backend.log.split('\n').filter((line) => /error/i.test(line) && !line.startsWith('{'));
  if (backend.exited)
    console.log(
      `  ${why
        .slice(0, 3)
        .map((l) => l.trim().slice(0, 160))
        .join('\n  ')}`,
    );
}
for (const backend of backends) if (!backend.exited) backend.child.kill('SIGTERM');
await sleep(500);
await admin(`drop database if exists ${dbName} with (force)`);
