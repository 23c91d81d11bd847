// Load of the kiosk API: many kiosks posting signed deposits at once, each credited exactly once.
//
//   node --import tsx tools/kiosk-load.mts [--cases=sqlite,pg2] [--kiosks=2000] [--deposits=20000]
//     [--repeats=2000] [--members=500] [--connections=50]
//   node tools/with-postgres.mjs -- node --import tsx tools/kiosk-load.mts
//
// For each set-up (sqlite: one instance on SQLite; pg2: two instances on one PostgreSQL database, the
// connections dealt out to them in turn) a new database gets the kiosks and members, then the deposits are
// posted over the connections, in a shuffled order with kiosk times spread over the last two days (offline
// uploads), and `repeats` of them posted again (a kiosk retrying a lost reply). Reported: deposits a second,
// p50 and p99 latency, the reply codes, and the ledger check: for every wallet the signed sum of its history
// equals its balance and the points the tool expects; each batch is credited once. Everything runs on
// 127.0.0.1 and is bounded: a fixed number of requests, 30 s a request, 15 minutes a set-up.
// pg2 needs DATABASE_URL (an address allowed to create databases).
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import { openDatabase } from '../server/src/db/engine.ts';
import { encipherKioskSecret } from '../server/src/lib/kiosk-signing.ts';
import { memberQrCode } from '../server/src/lib/secrets.ts';
import { walletLedger } from '../server/src/repositories/points-history.ts';

/**
 * The parent of tools/, used as the children's working directory, so the relative server path they
 * are started with resolves wherever the tool is called from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    // Only the first "=" separates key from value: "--a=b=c" gives key "a" and value "b=c". An
    // option without a value, or with an empty one, becomes the string "true".
    const [key = '', ...value] = arg.replace(/^--/, '').split('=');
    return [key, value.join('=') || 'true'];
  }),
);
/**
 * Runs while the module loads, so a fraction, a non-number or a value out of range stops the tool
 * before a database or process exists.
 */
const number = (name: string, fallback: number, max: number): number => {
  const value = Number(args[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} must be 1 to ${max}`);
  return value;
};
const KIOSKS = number('kiosks', 2000, 100_000);
const DEPOSITS = number('deposits', 20_000, 1_000_000);
/**
 * Read without the range check above, because 0 is a valid choice here: the repeat loop then adds
 * nothing.
 */
const REPEATS = Number(args['repeats'] ?? 2000);
const MEMBERS = number('members', 500, 100_000);
const CONNECTIONS = number('connections', 50, 1000);
const adminUrl = process.env['DATABASE_URL'];
const cases = (args['cases'] ?? (adminUrl ? 'sqlite,pg2' : 'sqlite')).split(',');
const PATH = '/kiosk-api/v1/deposit';
const SETUP_DEADLINE_MS = 15 * 60_000;

interface Instance {
  base: string;
  stop(): Promise<void>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  // The later spreads win, so PORT, HOST and LOG_LEVEL override whatever the shell has set. Port 0
  // lets the system pick a free port, which keeps two instances from colliding; the real one is
  // read from the output.
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  // The SQLite case may run in a shell where DATABASE_URL is set, and the child would otherwise
  // inherit it.
  if (!env['DATABASE_URL']) delete childEnv['DATABASE_URL'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not come up:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      // A chunk can end anywhere, so the pattern is tried on all the text so far. It needs the
      // slash after the port, which keeps a port cut off halfway from matching. Reading goes on
      // after start-up, so the child never blocks on a full pipe.
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit after the address was found also lands here, but rejecting a settled promise has no
    // effect.
    child.once('exit', () => reject(new Error(`backend exited:\n${output}`)));
  });
  return {
    base,
    stop: async () => {
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed. A child
      // still running after ten seconds is killed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * Uses a short-lived connection to the database named in DATABASE_URL, since PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function withAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** One POST over a keep-alive agent; answers the reply envelope's code (-1 for a transport failure). */
function post(base: string, agent: Agent, headers: Record<string, string>, body: Buffer): Promise<number> {
  // Failures resolve to -1 instead of rejecting, so one lost request is counted among the reply
  // codes and does not end the whole Promise.all of workers.
  return new Promise((resolve) => {
    const req = httpRequest(
      `${base}${PATH}`,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) }, timeout: 30_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve((JSON.parse(text) as { code: number }).code);
          } catch {
            resolve(-1);
          }
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it while no response
    // has come raises "error", which settles the promise with -1.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

/**
 * The body goes in as raw bytes and must be the very buffer that is posted; the timestamp must be
 * the same string as in the header, or the signature does not match.
 */
const sign = (secret: string, timestamp: string, body: Buffer) =>
  createHmac('sha256', secret).update(`POST\n${PATH}\n${timestamp}\n`, 'utf8').update(body).digest('hex');

/**
 * The body is serialised once, so a repeat sends identical bytes; only timestamp and signature are
 * made anew for each post. memberIndex points into both memberIds and walletIds.
 */
interface Planned {
  kioskNo: string;
  body: Buffer;
  memberIndex: number;
  points: number;
}

async function runCase(name: string): Promise<Record<string, unknown>> {
  // Both checks come before the temporary folder and database are made, so a refused case leaves
  // nothing to remove.
  if (name !== 'sqlite' && name !== 'pg2') throw new Error(`unknown case ${name} (sqlite, pg2)`);
  if (name === 'pg2' && !adminUrl) throw new Error('pg2 needs DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'rvm-kiosk-load-'));
  // Eight random hex digits keep runs apart, and a name of lower-case letters, digits and
  // underscores can stand unquoted in the SQL statements.
  const dbName = `rvm_kiosk_load_${randomBytes(4).toString('hex')}`;
  // The tool enciphers kiosk secrets and makes QR codes with these two keys, so the instances must
  // be given the same ones.
  const kioskKey = randomBytes(32).toString('base64url');
  const qrKey = randomBytes(32).toString('base64url');
  const env: Record<string, string> = {
    KIOSK_SECRET_KEY: kioskKey,
    QR_SIGNING_KEY: qrKey,
    WWW_DIR: join(dir, 'no-app'),
    KIOSK_SIGNATURE_FAILURES_PER_CLIENT_PER_MINUTE: '1000000',
  };
  if (name === 'pg2') {
    await withAdmin(`CREATE DATABASE ${dbName}`);
    // Only the path changes; host, credentials and query parameters stay those of the admin
    // address.
    const url = new URL(adminUrl!);
    url.pathname = `/${dbName}`;
    env['DATABASE_URL'] = url.toString();
  } else env['DB_PATH'] = join(dir, 'load.sqlite');
  const instances: Instance[] = [];
  const db = openDatabase({
    dbPath: env['DB_PATH'] ?? '',
    poolMax: 4,
    ...(env['DATABASE_URL'] ? { databaseUrl: env['DATABASE_URL'] } : {}),
  });
  try {
    // Each instance is pushed as soon as it is up, so if the second fails to start, the finally
    // block still stops the first.
    instances.push(await startInstance(env));
    if (name === 'pg2') instances.push(await startInstance(env));

    // Kiosks with their own secrets, members with an empty wallet each.
    const secrets = Array.from({ length: KIOSKS }, () => randomBytes(32).toString('base64url'));
    // Five digits are enough for the maximum of 100,000 kiosks, numbered 0 to 99999. The ledger
    // queries find the load's rows by the "LD-" prefix.
    const kioskNo = (i: number) => `LD-${String(i).padStart(5, '0')}`;
    const now = Date.now();
    // Inserting in slices bounds the size of a statement: 2000 kiosks take four inserts. j
    // restarts at 0 in each slice, so i + j is the kiosk's overall index.
    for (let i = 0; i < KIOSKS; i += 500) {
      const rows = secrets.slice(i, i + 500).map((secret, j) => ({
        kiosk_no: kioskNo(i + j),
        secret_cipher: encipherKioskSecret(kioskKey, kioskNo(i + j), secret),
        created_at: now,
        disabled_at: null,
      }));
      await db.insertInto('kiosk_credentials').values(rows).execute();
    }
    const memberIds: number[] = [];
    const walletIds: number[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const member = await db
        .insertInto('members')
        .values({ tid: 1, mobile_no: String(70_000_000 + i), last_name: 'Load', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const wallet = await db
        .insertInto('points_wallets')
        .values({ member_id: member.id, wallet_type_id: 1, balance: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberIds.push(member.id);
      walletIds.push(wallet.id);
    }

    // The deposits, in a shuffled order, with the kiosk's time spread over two days.
    const planned: Planned[] = [];
    for (let i = 0; i < DEPOSITS; i++) {
      const memberIndex = Math.floor(Math.random() * MEMBERS);
      const kioskTime = now - Math.floor(Math.random() * 2 * 86_400_000);
      const bottles = 1 + Math.floor(Math.random() * 20);
      const cans = Math.floor(Math.random() * 10);
      // There is at least one bottle, so items is never empty, and a zero can count is left out.
      // The tool expects one point an item: 3 bottles and 2 cans make 5.
      const items = [{ materialType: 1, count: bottles }, ...(cans ? [{ materialType: 9, count: cans }] : [])];
      const kiosk = i % KIOSKS;
      const body = Buffer.from(
        JSON.stringify({
          kioskNo: kioskNo(kiosk),
          batchId: `L${i}`,
          kioskTime: new Date(kioskTime).toISOString(),
          qrCode: memberQrCode(qrKey, memberIds[memberIndex]!, Math.floor(kioskTime / 1000) - 5),
          items,
        }),
      );
      planned.push({ kioskNo: kioskNo(kiosk), body, memberIndex, points: bottles + cans });
    }
    // A copy, so that planned keeps one entry per batch for the expected balances while repeats go
    // into the queue alone.
    const queue = [...planned];
    for (let i = 0; i < REPEATS; i++) queue.push(planned[Math.floor(Math.random() * planned.length)]!);
    // Fisher-Yates shuffle: j may equal i, which keeps all orders equally likely. A repeat can
    // land right beside its original, so both may be in flight at once.
    for (let i = queue.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [queue[i], queue[j]] = [queue[j]!, queue[i]!];
    }
    const secretOf = new Map(secrets.map((s, i) => [kioskNo(i), s]));

    // Rounding up gives each worker a socket: 51 connections on two instances allow 26 each, for
    // 26 and 25 workers. Otherwise requests would wait inside the agent and inflate the latency.
    const agents = instances.map(
      () => new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / instances.length) }),
    );
    const latencies: number[] = [];
    const codes = new Map<number, number>();
    let next = 0;
    const deadline = Date.now() + SETUP_DEADLINE_MS;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, worker) => {
        const which = worker % instances.length;
        for (;;) {
          // The workers share next; no await lies between reading and raising it, so no two take
          // the same entry.
          const item = queue[next++];
          // The deadline is checked between posts, so a request under way finishes. Deposits left
          // unposted still count as expected and show up as wallets not as expected.
          if (!item || Date.now() > deadline) return;
          const timestamp = String(Math.floor(Date.now() / 1000));
          const begin = performance.now();
          const code = await post(
            instances[which]!.base,
            agents[which]!,
            {
              'content-type': 'application/json',
              'x-kiosk-no': item.kioskNo,
              'x-kiosk-timestamp': timestamp,
              'x-kiosk-signature': sign(secretOf.get(item.kioskNo)!, timestamp, item.body),
            },
            item.body,
          );
          latencies.push(performance.now() - begin);
          codes.set(code, (codes.get(code) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    for (const agent of agents) agent.destroy();
    latencies.sort((a, b) => a - b);
    // Nearest rank on the sorted list: for 200 values, p = 0.5 gives index 99, the hundredth
    // smallest. The result is rounded to a tenth of a millisecond.
    const pct = (p: number) =>
      Math.round(latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * p) - 1)]! * 10) / 10;

    // The ledger.
    const expected = new Map<number, number>();
    // Summed over planned, not queue, so a repeat that was credited again makes its wallet differ.
    for (const p of planned)
      expected.set(walletIds[p.memberIndex]!, (expected.get(walletIds[p.memberIndex]!) ?? 0) + p.points);
    // Every wallet of the database (the seeded ones too) balances with its history; the load's hold what was sent.
    const ledger = await walletLedger(db);
    const unbalanced = ledger.filter((w) => w.balance !== w.historySum).length;
    const loadWallets = new Set(walletIds);
    const unexpected = ledger.filter(
      (w) => loadWallets.has(w.walletId) && w.balance !== (expected.get(w.walletId) ?? 0),
    ).length;
    const credited = await db
      .selectFrom('kiosk_deposits')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Returns one row per batch that has several history rows, so its length counts batches, not
    // surplus credits.
    const twice = await db
      .selectFrom('points_history')
      .select(['kiosk_no', 'batch_id'])
      .where('kiosk_no', 'like', 'LD-%')
      .groupBy(['kiosk_no', 'batch_id'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const rows = await db
      .selectFrom('points_history')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kiosk_no', 'like', 'LD-%')
      .executeTakeFirstOrThrow();
    // The two rates differ by the repeats: 22,000 posts for 20,000 deposits in 100 s are 220 posts
    // and 200 deposits a second.
    return {
      case: name === 'sqlite' ? 'SQLite, 1 instance' : 'PostgreSQL, 2 instances',
      kiosks: KIOSKS,
      members: MEMBERS,
      connections: CONNECTIONS,
      posts: latencies.length,
      seconds: Math.round(seconds * 10) / 10,
      postsPerSecond: Math.round(latencies.length / seconds),
      depositsPerSecond: Math.round(DEPOSITS / seconds),
      p50ms: pct(0.5),
      p99ms: pct(0.99),
      replyCodes: Object.fromEntries(codes),
      creditedBatches: Number(credited.n),
      historyRows: Number(rows.n),
      batchesCreditedTwice: twice.length,
      wallets: ledger.length,
      walletsWhereHistoryIsNotBalance: unbalanced,
      walletsNotAsExpected: unexpected,
    };
  } finally {
    // The tool's own connections close first, then the instances stop, and only then are the
    // database and folder they were using removed.
    await db.destroy();
    await Promise.all(instances.map((i) => i.stop()));
    if (name === 'pg2') await withAdmin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  }
}

// One case at a time, so the set-ups do not compete for the machine; a case that throws ends the
// run before the later ones.
for (const name of cases) console.log(JSON.stringify(await runCase(name), null, 2));
