#!/usr/bin/env node
// Load measurement of the reference backend: requests per second and p99 latency of its operations
// (server status, the public kiosk list, getAppInfo with a valid token, token refresh with fresh
// refresh tokens, the seeded demo member's points history, the first page of the gift catalogue) at a number
// of connections for a number of seconds, for these set-ups:
//
//   before   the backend of another checkout (--before=<folder>, its own node_modules), on SQLite
//   also     a further checkout (--also=<folder>), on SQLite, to tell apart where a change comes from
//   sqlite   this checkout on SQLite
//   pg1      this checkout, one instance on PostgreSQL
//   pg2      this checkout, two instances on one PostgreSQL database; the connections are dealt out
//            to the two instances in turn (round robin), as a load balancer in front would
//
//   node tools/with-postgres.mjs -- node tools/load.mjs --before=/tmp/rvm-before --rounds=3
//   node tools/load.mjs --cases=sqlite --ops=getAppInfo,refresh --duration=5
//   (operations: serverStatus, kioskList, getAppInfo, refresh, history, giftList; the first four by default)
//
// The PostgreSQL set-ups need DATABASE_URL (an address allowed to create databases); each gets a new
// database, dropped afterwards. Every backend logs at "warn" (the request log would otherwise be much
// of what is measured) and serves the API only. Each operation gets a 2 s warm-up that is not counted.
// Figures go to stdout (a table) and test-results/load/load-<time>.json.
import autocannon from 'autocannon';
import pg from 'pg';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('..', import.meta.url));
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, ...value] = arg.replace(/^--/, '').split('=');
    return [key, value.join('=') || 'true'];
  }),
);
const duration = Number(args.duration ?? 10);
const connections = Number(args.connections ?? 50);
const warmup = Number(args.warmup ?? 2);
const rounds = Number(args.rounds ?? 1);
/** Further Node.js options of the backends, e.g. --node-args='--cpu-prof --cpu-prof-dir=/tmp/prof'. */
const nodeArgs = (args['node-args'] ?? '').split(' ').filter(Boolean);
const before = args.before ? resolve(args.before) : undefined;
const also = args.also ? resolve(args.also) : undefined;
const adminUrl = process.env.DATABASE_URL;
const wanted = (
  args.cases ??
  [before ? 'before' : '', also ? 'also' : '', 'sqlite', adminUrl ? 'pg1' : '', adminUrl ? 'pg2' : '']
    .filter(Boolean)
    .join(',')
).split(',');

const CASES = {
  before: { label: '(1) before, SQLite', dir: before, engine: 'sqlite', instances: 1 },
  also: { label: `(1b) ${also}, SQLite`, dir: also, engine: 'sqlite', instances: 1 },
  sqlite: { label: '(2) new layer, SQLite', dir: here, engine: 'sqlite', instances: 1 },
  pg1: { label: '(3) PostgreSQL, 1 instance', dir: here, engine: 'postgres', instances: 1 },
  pg2: { label: '(4) PostgreSQL, 2 instances', dir: here, engine: 'postgres', instances: 2 },
};
for (const name of wanted) {
  const found = CASES[name];
  if (!found) throw new Error(`unknown case ${name} (before, also, sqlite, pg1, pg2)`);
  if (!found.dir) throw new Error(`the "${name}" case needs --${name}=<checkout folder>`);
  if (found.engine === 'postgres' && !adminUrl) throw new Error(`${name} needs DATABASE_URL`);
}

/**
 * Members made for the token operations. A run can lose up to one refresh token per connection (the
 * reply still on its way when it stops), so there are enough for every run and a connection's worth spare.
 */
const MEMBERS = connections * (rounds * (warmup > 0 ? 2 : 1) + 2);
const TENANT = 1;
/** The per-client and overall limits on registrations and SMS, raised so that one client can make the members. */
const MAKING_MEMBERS = Object.fromEntries(
  ['SMS_PER_CLIENT_PER_MINUTE', 'SMS_PER_CLIENT_PER_HOUR', 'SMS_PER_MINUTE', 'SMS_PER_HOUR']
    .concat(['REGISTRATIONS_PER_CLIENT_PER_HOUR', 'REGISTRATIONS_PER_HOUR'])
    .map((name) => [name, '1000000']),
);

async function freePort() {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => done(port));
    });
  });
}

async function withAdmin(statement) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Starts the backend of `dir` and waits until it answers; resolves to its base URL and a stop function. */
async function startInstance(dir, env) {
  const port = await freePort();
  let output = '';
  const childEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/server.ts'], {
    cwd: dir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend in ${dir} exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`backend in ${dir} did not come up:\n${output}`);
    const up = await fetch(`${base}/api/client/serverStatus/${TENANT}`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    port,
    /** The instance's own output, for a run that went wrong. */
    output: () => output,
    alive: () => child.exitCode === null,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

async function api(base, path, init) {
  const reply = await fetch(`${base}/api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init?.headers ?? {}) },
  });
  const body = await reply.json();
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.message}`);
  return body.data;
}

/** Registers `count` members and logs each in once (through the SMS outbox); returns their tokens. */
async function makeMembers(base, outbox, count) {
  const members = [];
  for (let i = 0; i < count; i++) {
    const mobileNo = String(60_000_000 + i);
    await api(base, '/auth/appregister', {
      method: 'POST',
      body: JSON.stringify({ mobileNo, lastName: 'Load', agreeTC: true, tid: TENANT }),
    });
    await api(base, `/auth/sendsms?mobileNo=${mobileNo}&appTid=${TENANT}`);
    const sent = readFileSync(outbox, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.mobileNo === mobileNo)
      .at(-1);
    const record = await api(base, '/auth/applogin', {
      method: 'POST',
      body: JSON.stringify({ mobileNo, verificationCode: sent.code, tid: TENANT }),
    });
    members.push({ userId: record.userid, accessToken: record.accessToken, refreshToken: record.refreshToken });
  }
  return members;
}

/** The seeded demo member (about 35 transactions), signed in once through the SMS outbox. */
const DEMO_MOBILE = '91234567';
async function signInDemo(base, outbox) {
  await api(base, `/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=${TENANT}`);
  const sent = readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((entry) => entry.mobileNo === DEMO_MOBILE)
    .at(-1);
  const record = await api(base, '/auth/applogin', {
    method: 'POST',
    body: JSON.stringify({ mobileNo: DEMO_MOBILE, verificationCode: sent.code, tid: TENANT }),
  });
  return { userId: record.userid, accessToken: record.accessToken };
}

/**
 * The four operations; each returns an autocannon request description. The token operations share the
 * members' current tokens: a refresh takes a refresh token not exchanged yet and puts the new pair back
 * (getAppInfo uses only access tokens whose pair was not presented for refresh since).
 */
function operations(members, demo) {
  const access = new Map(members.map((m) => [m.userId, m.accessToken]));
  const fresh = members.map((m) => ({ userId: m.userId, refreshToken: m.refreshToken }));
  const ok = (body) => body.startsWith('{"code":200');
  return {
    serverStatus: () => ({ method: 'GET', path: `/api/client/serverStatus/${TENANT}` }),
    kioskList: () => ({ method: 'GET', path: `/api/kiosk/getPublicLocationList?tid=${TENANT}` }),
    getAppInfo: () => {
      const valid = [...access];
      let next = 0;
      return {
        method: 'GET',
        setupRequest: (req) => {
          const [userId, token] = valid[next++ % valid.length];
          return {
            ...req,
            path: `/api/user/getAppInfo?userId=${userId}&appTid=${TENANT}`,
            headers: { ...req.headers, authorization: `Bearer ${token}` },
          };
        },
      };
    },
    refresh: () => ({
      method: 'GET',
      setupRequest: (req) => {
        const item = fresh.shift();
        if (item) access.delete(item.userId);
        return {
          ...req,
          path: `/api/auth/refreshToken?refreshToken=${item?.refreshToken ?? 'no-fresh-token-left-000'}`,
        };
      },
      onResponse: (status, body) => {
        if (!ok(body)) return;
        const record = JSON.parse(body).data;
        access.set(record.userid, record.accessToken);
        fresh.push({ userId: record.userid, refreshToken: record.refreshToken });
      },
    }),
    history: () => ({
      method: 'POST',
      path: '/api/user/walletHistories',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo.accessToken}` },
      body: JSON.stringify({ userId: demo.userId, sort: '-creDttm', page: 1, pageSize: -1, appTid: TENANT }),
    }),
    giftList: () => ({
      method: 'POST',
      path: '/api/app/redGift/api/page',
      headers: { 'content-type': 'application/json', version: '1.0.52' },
      body: JSON.stringify({ page: 1, pageSize: 15, sort: 'status,-lupdDttm', status: 'eq:1', tid: `eq:${TENANT}` }),
    }),
    ok,
  };
}

/**
 * Runs one operation against the instances at once, the connections dealt out in turn, and returns
 * requests per second (successful replies only) and the p99 latency over all replies.
 */
async function measure(instances, makeRequest, ok, seconds) {
  const latencies = [];
  let good = 0;
  let bad = 0;
  const started = Date.now();
  const share = instances.map(
    (_, i) => Math.floor(connections / instances.length) + (i < connections % instances.length ? 1 : 0),
  );
  const results = await Promise.all(
    instances.map((instance, i) => {
      const request = makeRequest();
      const userOnResponse = request.onResponse;
      request.onResponse = (status, body, context, headers) => {
        if (status === 200 && ok(body)) good++;
        else bad++;
        userOnResponse?.(status, body, context, headers);
      };
      const run = autocannon({
        url: instance.base,
        connections: share[i],
        duration: seconds,
        requests: [request],
      });
      run.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
      return run;
    }),
  );
  const elapsed = Math.max(...results.map((r) => r.duration)) || (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = latencies.length
    ? Math.round(latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)] * 10) / 10
    : NaN;
  const errors = results.reduce((n, r) => n + r.errors + r.timeouts, 0);
  return { rps: Math.round(good / elapsed), p99, refused: bad, errors, requests: good + bad };
}

/** Starts the instances of one set-up on a new database and makes its members. */
async function setUp(name) {
  const spec = CASES[name];
  const dir = mkdtempSync(join(tmpdir(), 'rvm-load-'));
  const dbName = `rvm_load_${randomBytes(4).toString('hex')}`;
  const env = {};
  if (spec.engine === 'postgres') {
    await withAdmin(`CREATE DATABASE ${dbName}`);
    const url = new URL(adminUrl);
    url.pathname = `/${dbName}`;
    env.DATABASE_URL = url.toString();
  } else {
    env.DB_PATH = join(dir, 'load.sqlite');
  }
  const instances = [];
  const tearDown = async () => {
    await Promise.all(instances.map((i) => i.stop()));
    if (spec.engine === 'postgres') await withAdmin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const starts = [];
    for (let i = 0; i < spec.instances; i++) {
      const outbox = join(dir, `outbox-${i}.jsonl`);
      const instanceEnv = { ...env, ...MAKING_MEMBERS, SMS_OUTBOX: outbox, WWW_DIR: join(dir, 'no-app') };
      starts.push(startInstance(spec.dir, instanceEnv).then((s) => Object.assign(s, { outbox })));
    }
    instances.push(...(await Promise.all(starts)));
    const members = await makeMembers(instances[0].base, instances[0].outbox, MEMBERS);
    const demo = await signInDemo(instances[0].base, instances[0].outbox);
    return { name, spec, instances, ops: operations(members, demo), tearDown };
  } catch (err) {
    await tearDown();
    throw err;
  }
}

const OPS = (args.ops ?? 'serverStatus,kioskList,getAppInfo,refresh').split(',');
const setups = [];
const samples = Object.fromEntries(wanted.map((name) => [name, Object.fromEntries(OPS.map((op) => [op, []]))]));
try {
  for (const name of wanted) setups.push(await setUp(name));
  // Rounds, and within them the set-ups one after the other, so that a change in the machine's other
  // load during the run falls on all set-ups alike.
  for (let round = 1; round <= rounds; round++) {
    for (const op of OPS) {
      for (const { name, spec, instances, ops } of setups) {
        if (warmup > 0) await measure(instances, ops[op], ops.ok, warmup);
        const f = await measure(instances, ops[op], ops.ok, duration);
        samples[name][op].push(f);
        console.error(
          `round ${round} ${spec.label.padEnd(30)} ${op.padEnd(12)} ${String(f.rps).padStart(7)} req/s  p99 ${f.p99} ms` +
            (f.refused || f.errors ? `  (${f.refused} refused, ${f.errors} errors)` : ''),
        );
        for (const instance of instances) {
          if (!instance.alive()) throw new Error(`a backend stopped during ${op}:\n${instance.output().slice(-3000)}`);
        }
      }
    }
  }
} finally {
  await Promise.all(setups.map((s) => s.tearDown()));
}

/** The round with the median requests per second (of an even count, the lower middle one). */
const median = (list) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor((list.length - 1) / 2)];
const all = Object.fromEntries(
  wanted.map((name) => [name, Object.fromEntries(OPS.map((op) => [op, median(samples[name][op])]))]),
);
const ops = OPS;
console.log(`\n${connections} connections, ${duration} s per operation, median of ${rounds} round(s) (req/s / p99)\n`);
console.log(`| set-up | ${ops.join(' | ')} |`);
console.log(`|---|${ops.map(() => '---').join('|')}|`);
for (const name of wanted) {
  const cells = ops.map((op) => `${all[name][op].rps} / ${all[name][op].p99} ms`);
  console.log(`| ${CASES[name].label} | ${cells.join(' | ')} |`);
}
const ratio = (a, b, op) => (all[a]?.[op] && all[b]?.[op] ? (all[a][op].rps / all[b][op].rps).toFixed(2) : undefined);
console.log('');
for (const op of ops) {
  const r21 = ratio('sqlite', 'before', op);
  if (r21) console.log(`${op}: (2)/(1) = ${r21}`);
  const rb1 = ratio('also', 'before', op);
  if (rb1) console.log(`${op}: (1b)/(1) = ${rb1}`);
}
const r43 = ratio('pg2', 'pg1', 'getAppInfo');
if (r43) console.log(`getAppInfo: (4)/(3) = ${r43}`);

const outDir = join(here, 'test-results', 'load');
if (!existsSync(outDir)) mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, `load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
  `${JSON.stringify({ connections, duration, rounds, before, median: all, samples }, null, 2)}\n`,
);
