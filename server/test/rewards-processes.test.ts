/*
 * Starts the real server script in child processes and drives it over HTTP, to check what happens
 * when more than one process uses the same database. The set-up makes one database and one
 * environment, launches one process, or two on PostgreSQL, and keeps them in a shared list; the
 * clean-up stops them before it drops the database. The engine under test decides which suite
 * runs: the refusal of a second process on SQLite, or a burst of redemptions split over both
 * processes on PostgreSQL.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedGifts } from '../src/db/seed/rewards.ts';
import { DEMO_MOBILE, freshDatabase, type TestDatabase, testEngine } from './helpers.ts';

// Two service processes on one PostgreSQL database, as two machines behind one address would run:
// redemptions sent to both at once never overspend the wallet between them. A SQLite file serves one
// process: the second is refused at start.

const LISTENING = /listening on (http:\/\/[^\s/]+:\d+\/)/;

interface Instance {
  url: string;
  child: ChildProcess;
}

let database: TestDatabase;
let dir: string;
let env: Record<string, string>;
const instances: Instance[] = [];

/**
 * Resolves once the child prints its address; rejects if it exits first or prints none within 30
 * seconds, with the collected output in the error. PORT 0 lets the system pick a free port, so
 * instances do not clash and the address has to be read from the output. The script path is
 * relative, so the tests must run from the directory that holds server.
 */
async function start(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, because a chunk may end in the middle of the line.
      const found = LISTENING.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After a successful start this has no effect, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`exited (${code}):\n${output}`)));
  });
  const instance = { url, child };
  instances.push(instance);
  return instance;
}

/**
 * The instance URL ends in a slash, so 'api' follows it directly and path brings its own leading
 * slash. init.headers must be a plain object: a Headers instance would spread to nothing.
 */
const call = async <T>(instance: Instance, path: string, init: RequestInit = {}) => {
  const reply = await fetch(`${instance.url}api${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
  });
  return (await reply.json()) as { code: number; message: string; data: T };
};

beforeAll(async () => {
  database = await freshDatabase();
  dir = mkdtempSync(join(tmpdir(), 'rvm-two-'));
  // Both processes get this same object, hence the same database, outbox file and pepper, and can
  // act as one service.
  env = {
    ...(database.settings.databaseUrl
      ? { DATABASE_URL: database.settings.databaseUrl }
      : { DB_PATH: database.settings.dbPath }),
    SMS_OUTBOX: join(dir, 'outbox.jsonl'),
    CODE_PEPPER: randomBytes(24).toString('base64url'),
  };
  await start(env);
  // Started one after the other; each start may take up to 30 seconds, so the hook is given 60.
  if (testEngine === 'postgres') await start(env);
}, 60_000);

afterAll(async () => {
  for (const { child } of instances) {
    // A child that has already ended emits no second exit event, so waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(testEngine !== 'sqlite')('a second service process on the same SQLite file', () => {
  it('is refused at start with a message that points to PostgreSQL; the first goes on serving', async () => {
    // The s flag lets .* cross line breaks in the collected output. A failed start never reaches
    // instances, so index 0 below is still the first process.
    await expect(start(env)).rejects.toThrow(
      /exited \(1\):\nThe SQLite database .* is in use by another backend instance.*several instances on PostgreSQL/s,
    );
    expect((await call(instances[0]!, '/client/serverStatus/1')).code).toBe(200);
  });
});

describe.skipIf(testEngine !== 'postgres')('two service processes on one database', () => {
  it('share one wallet without overspending it: vouchers = debits = history rows', async () => {
    const [a, b] = instances as [Instance, Instance];
    expect((await call(a, `/auth/sendsms?mobileNo=${DEMO_MOBILE}&appTid=1`)).code).toBe(200);
    // The last line of the outbox is taken as the code just sent.
    const outbox = join(dir, 'outbox.jsonl');
    const code = existsSync(outbox)
      ? (JSON.parse(readFileSync(outbox, 'utf8').trim().split('\n').at(-1)!) as { code: string }).code
      : '';
    const login = await call<{ accessToken: string; userid: number }>(a, '/auth/applogin', {
      method: 'POST',
      body: JSON.stringify({ mobileNo: DEMO_MOBILE, verificationCode: code, tid: '1' }),
    });
    expect(login.code).toBe(200);
    const auth = { authorization: `Bearer ${login.data.accessToken}` };
    const userId = login.data.userid;
    // Reads through b although the login went through a, so the token has to hold on both
    // processes.
    const account = () =>
      call<{ usrWalletUserVo: { id: number; balance: number }[] }>(b, `/user/getAppInfo?userId=${userId}&appTid=1`, {
        headers: auth,
      });
    // records counts all matches, so a page of one row is enough.
    const vouchers = async () =>
      (
        await call<{ records: number }>(a, '/app/usrCoupon/page', {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ pageSize: 1, userId: `eq:${userId}` }),
        })
      ).data.records;
    // Here the number of rows is itself the count, so pageSize -1 asks for all of them.
    const history = async () =>
      (
        await call<unknown[]>(b, '/user/walletHistories', {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ userId, sort: '-creDttm', page: 1, pageSize: -1, appTid: 1 }),
        })
      ).data.length;

    const catalogue = await call<{ rows: { id: number; title: string; point: number }[] }>(a, '/app/redGift/api/page', {
      method: 'POST',
      body: JSON.stringify({ pageSize: -1 }),
    });
    const coffee = catalogue.data.rows.find((g) => g.title === seedGifts.find((s) => s.key === 'coffee')!.titles[0])!;
    const wallet = (await account()).data.usrWalletUserVo[0]!;
    const before = { vouchers: await vouchers(), history: await history() };
    // If the balance were 1000 and the price 300, three would be affordable: nine requests go out,
    // three succeed, six are refused and 100 points remain. The gift's stock must cover that
    // number too, or fewer would succeed.
    const affordable = Math.floor(wallet.balance / coffee.point);

    // Even requests go to a and odd ones to b, all sent before any reply is awaited.
    const replies = await Promise.all(
      Array.from({ length: affordable + 6 }, (_, i) =>
        call(i % 2 ? b : a, '/redGift/redeem', {
          method: 'PATCH',
          headers: auth,
          body: JSON.stringify({ griftId: coffee.id, userId, userWalletId: wallet.id, transactionTypeId: 2 }),
        }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(affordable);
    // Exactly six refusals, each 1005: a database conflict that surfaced under another code would
    // fail here.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.code)).toEqual(Array(6).fill(1005));
    expect((await account()).data.usrWalletUserVo[0]!.balance).toBe(wallet.balance - affordable * coffee.point);
    // Compared with the counts taken before the burst, as the member may start with seeded rows.
    expect({ vouchers: await vouchers(), history: await history() }).toEqual({
      vouchers: before.vouchers + affordable,
      history: before.history + affordable,
    });
  }, 60_000);
});
