import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  type Envelope,
  freshDatabase,
  login,
  startService,
  type TestDatabase,
  testEngine,
  type TestService,
  type Tokens,
} from './helpers.ts';
import { devKioskSecret, encipherKioskSecret, kioskSignature } from '../src/lib/kiosk-signing.ts';
import { memberQrCode } from '../src/lib/secrets.ts';
import { FcmPushSender, type PushMessage, type PushSender } from '../src/plugins/push-sender.ts';
import { databaseSecret } from '../src/repositories/app-settings.ts';
import { saveKioskCredential } from '../src/repositories/kiosk-deposits.ts';
import { walletLedger } from '../src/repositories/points-history.ts';

const KIOSK_KEY = 'test-kiosk-key-0123456789abcdef0123456789';
const DEV_SEED = 'test-kiosk-seed-0123456789abcdef0123456789';
const KIOSK = 'HK-CEN-01';
const SECRET = devKioskSecret(DEV_SEED, KIOSK);
const PATH = '/kiosk-api/v1/deposit';

class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
  }
}

interface Deposit {
  batchId: string;
  points: number;
  tranTypeId: number;
  kioskTime: string;
  repeated: boolean;
  recycled: { materialType: number; num: number }[];
}

interface Signing {
  secret?: string;
  kioskNo?: string;
  timestamp?: number;
  /** Changes the body after it was signed. */
  tamper?: (body: string) => string;
  omit?: 'x-kiosk-signature' | 'x-kiosk-timestamp' | 'x-kiosk-no';
}

function post(service: TestService, body: unknown, signing: Signing = {}): Promise<Envelope<Deposit>> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const timestamp = String(signing.timestamp ?? Math.floor(service.clock.now / 1000));
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-kiosk-no': signing.kioskNo ?? KIOSK,
    'x-kiosk-timestamp': timestamp,
    'x-kiosk-signature': kioskSignature(signing.secret ?? SECRET, 'POST', PATH, timestamp, Buffer.from(text)),
  };
  if (signing.omit) delete headers[signing.omit];
  return service.call<Deposit>({
    method: 'POST',
    url: PATH,
    headers,
    payload: signing.tamper ? signing.tamper(text) : text,
  });
}

const kioskSettings = { secretKey: KIOSK_KEY, devSeed: DEV_SEED };

/** What the member sees: balance of the first wallet, the history and the statistics. */
async function seen(service: TestService, tokens: Tokens) {
  const info = await service.call<{ usrWalletUserVo: { balance: number }[]; memberQrCode: string }>({
    method: 'GET',
    url: `/api/user/getAppInfo?userId=${tokens.userid}&appTid=1`,
    headers: bearer(tokens),
  });
  const history = await service.call<{ id: number; tranTypeId: number; point: number; creDttm: string }[]>({
    method: 'POST',
    url: '/api/user/walletHistories',
    headers: bearer(tokens),
    payload: { userId: tokens.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: '1' },
  });
  const statistics = await service.call<Record<string, number>>({
    method: 'GET',
    url: '/api/app/user/getStatisticalResultsByUserId?appTid=1',
    headers: bearer(tokens),
  });
  return {
    balance: info.data.usrWalletUserVo[0]?.balance ?? 0,
    qrCode: info.data.memberQrCode,
    history: history.data,
    statistics: statistics.data,
  };
}

const detailOf = (service: TestService, tokens: Tokens, histId: number) =>
  service.call<Record<string, unknown>>({
    method: 'GET',
    url: `/api/user/walletHistoriesDetail?histId=${histId}`,
    headers: bearer(tokens),
  });

const depositCount = async (service: TestService) =>
  Number(
    (
      await service.app.db
        .selectFrom('kiosk_deposits')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

let service: TestService;
let push: RecordingPush;
let demo: Tokens;
let batch = 0;
const nextBatch = () => `B${Date.now().toString(36)}-${++batch}`;
const iso = (ms: number) => new Date(ms).toISOString();
const bottlesAndCans = [
  { materialType: 1, count: 3 },
  { materialType: 9, count: 2 },
];

beforeAll(async () => {
  push = new RecordingPush();
  service = await startService({ kiosk: kioskSettings, push: { sender: push } });
  demo = await login(service);
  await service.call({
    method: 'POST',
    url: '/api/user/updateDevicesToken',
    headers: bearer(demo),
    payload: { devicesToken: 'device-token-of-the-demo-member' },
  });
});
afterAll(() => service?.close());
beforeEach(() => {
  // Far enough apart that one test's per-kiosk minute does not run into the next.
  service.clock.advance(120_000);
});

const qrDeposit = async (extra: Record<string, unknown> = {}) => ({
  kioskNo: KIOSK,
  batchId: nextBatch(),
  kioskTime: iso(service.clock.now),
  qrCode: (await seen(service, demo)).qrCode,
  items: bottlesAndCans,
  ...extra,
});

describe('a deposit with the member QR code', () => {
  it('credits the points once, in one history row with its detail, and the statistics count it', async () => {
    const before = await seen(service, demo);
    const body = await qrDeposit();
    const reply = await post(service, body);
    expect(reply).toMatchObject({ code: 200, data: { points: 5, tranTypeId: 1, repeated: false } });
    const after = await seen(service, demo);
    expect(after.balance).toBe(before.balance + 5);
    expect(after.history.length).toBe(before.history.length + 1);
    const row = after.history[0]!;
    expect(row).toMatchObject({ tranTypeId: 1, point: 5 });
    expect(Date.parse(row.creDttm.replace(' ', 'T') + '+08:00')).toBe(Date.parse(body.kioskTime));
    const detail = await detailOf(service, demo, row.id);
    expect(detail.data).toMatchObject({
      batchId: body.batchId,
      kioskNo: KIOSK,
      recycleInfo: [
        { materialType: 1, num: 3 },
        { materialType: 9, num: 2 },
      ],
    });
    expect(after.statistics.petSum).toBe(before.statistics.petSum! + 3);
    expect(after.statistics.aluminiumSum).toBe(before.statistics.aluminiumSum! + 2);
    expect(push.sent.at(-1)).toMatchObject({ token: 'device-token-of-the-demo-member', body: '+5 points' });

    // The kiosk lost the reply and posts the batch again: the first answer, nothing more credited.
    const again = await post(service, body);
    expect(again).toMatchObject({ code: 200, data: { points: 5, batchId: body.batchId, repeated: true } });
    expect((await seen(service, demo)).balance).toBe(after.balance);
    expect((await seen(service, demo)).history.length).toBe(after.history.length);
    // The same batch id with other content is a kiosk fault, not a retry.
    const other = await post(service, { ...body, items: [{ materialType: 1, count: 30 }] });
    expect(other.code).toBe(4108);
    expect((await seen(service, demo)).balance).toBe(after.balance);
  });

  it('credits a batch once when 20 posts of it race', async () => {
    const before = await seen(service, demo);
    const body = await qrDeposit();
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(service, body)));
    expect(replies.map((r) => r.code)).toEqual(Array<number>(20).fill(200));
    expect(replies.filter((r) => !r.data.repeated)).toHaveLength(1);
    const after = await seen(service, demo);
    expect(after.balance).toBe(before.balance + 5);
    expect(after.history.length).toBe(before.history.length + 1);
  });

  it('writes offline uploads, posted in any order, at the kiosk times, and the list shows them in time order', async () => {
    const now = service.clock.now;
    const hour = 3_600_000;
    // Offline deposits: the QR code was shown at the kiosk at the time of each.
    const times = [now - 3 * hour, now - 26 * hour, now - 2 * hour];
    const key = await databaseSecret(service.app.db, 'qr_signing_key');
    const points = [];
    for (const [i, time] of times.entries()) {
      const reply = await post(service, {
        kioskNo: KIOSK,
        batchId: nextBatch(),
        kioskTime: iso(time),
        qrCode: memberQrCode(key, demo.userid, Math.floor(time / 1000) - 30),
        items: [{ materialType: 2, count: i + 1 }],
      });
      expect(reply.code).toBe(200);
      points.push(reply.data.points);
    }
    const at = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00');
    const { history } = await seen(service, demo);
    const mine = history.filter((r) => times.includes(at(r.creDttm)));
    expect(mine.map((r) => r.point)).toEqual([3, 1, 2]);
    expect(mine.map((r) => at(r.creDttm))).toEqual([times[2], times[0], times[1]]);
  });
});

describe('deposits with a linked card and by weight', () => {
  it.each([
    ['Octopus card', 'octopus'],
    ['member card', 'member'],
  ] as const)('credits the holder of a linked %s and shows the card in the detail', async (_name, kind) => {
    const db = service.app.db;
    const card =
      kind === 'octopus'
        ? (
            await db
              .selectFrom('octopus_cards as c')
              .innerJoin('octopus_wallets as w', 'w.id', 'c.wallet_id')
              .select('c.oct_no as no')
              .where('w.member_id', '=', demo.userid)
              .executeTakeFirstOrThrow()
          ).no
        : (
            await db
              .selectFrom('member_cards as c')
              .innerJoin('member_card_wallets as w', 'w.id', 'c.wallet_id')
              .select('c.number as no')
              .where('w.member_id', '=', demo.userid)
              .executeTakeFirstOrThrow()
          ).no;
    const before = await seen(service, demo);
    const reply = await post(service, {
      kioskNo: KIOSK,
      batchId: nextBatch(),
      kioskTime: iso(service.clock.now),
      [kind === 'octopus' ? 'octopusNo' : 'memberCardNo']: card,
      items: [{ materialType: 8, count: 4 }],
    });
    expect(reply).toMatchObject({ code: 200, data: { points: 4 } });
    const after = await seen(service, demo);
    expect(after.balance).toBe(before.balance + 4);
    const detail = await detailOf(service, demo, after.history[0]!.id);
    expect(detail.data).toMatchObject(kind === 'octopus' ? { octopusNumber: card } : { memberCardNo: card });
  });

  it('credits food waste by weight at ten points a kilogram, rounded half up, as a Trivane row', async () => {
    const before = await seen(service, demo);
    const reply = await post(
      service,
      await qrDeposit({
        kioskNo: 'TV-LKF-01',
        items: [
          { materialType: 10, weight: 1.5 },
          { materialType: 10, weight: 0.75 },
        ],
      }),
      { kioskNo: 'TV-LKF-01', secret: devKioskSecret(DEV_SEED, 'TV-LKF-01') },
    );
    expect(reply).toMatchObject({ code: 200, data: { points: 23, tranTypeId: 6 } });
    const after = await seen(service, demo);
    expect(after.balance).toBe(before.balance + 23);
    expect(after.statistics.trivaneSum).toBeCloseTo(before.statistics.trivaneSum! + 2.25, 3);
  });
});

describe('refusals credit nothing', () => {
  it('refuses each unsigned, forged or stale request with its code', async () => {
    const now = Math.floor(service.clock.now / 1000);
    const cases: [string, Signing, number][] = [
      ['no signature', { omit: 'x-kiosk-signature' }, 4001],
      ['no timestamp', { omit: 'x-kiosk-timestamp' }, 4001],
      ['no kiosk number', { omit: 'x-kiosk-no' }, 4001],
      ['a wrong secret', { secret: 'not-the-secret' }, 4001],
      ["another kiosk's secret", { secret: devKioskSecret(DEV_SEED, 'HK-ADM-01') }, 4001],
      ['an unknown kiosk', { kioskNo: 'HK-XXX-99', secret: devKioskSecret(DEV_SEED, 'HK-XXX-99') }, 4001],
      ['a body changed after signing', { tamper: (b) => b.replace('"count":3', '"count":300') }, 4001],
      ['a timestamp 301 s old', { timestamp: now - 301 }, 4002],
      ['a timestamp 301 s ahead', { timestamp: now + 301 }, 4002],
    ];
    const before = await seen(service, demo);
    const deposits = await depositCount(service);
    for (const [name, signing, code] of cases) {
      const reply = await post(service, await qrDeposit(), signing);
      expect({ name, code: reply.code, data: reply.data }).toEqual({ name, code, data: null });
    }
    // Inside the window either way, it is taken.
    expect((await post(service, await qrDeposit(), { timestamp: now - 299 })).code).toBe(200);
    expect((await post(service, await qrDeposit(), { timestamp: now + 299 })).code).toBe(200);
    expect((await seen(service, demo)).balance).toBe(before.balance + 10);
    expect(await depositCount(service)).toBe(deposits + 2);
  });

  it('refuses unknown members, deleted accounts, bad QR codes, bad times and bad items with their codes', async () => {
    const now = service.clock.now;
    const key = await databaseSecret(service.app.db, 'qr_signing_key');
    const qr = (memberId: number, issuedAtMs: number) => memberQrCode(key, memberId, Math.floor(issuedAtMs / 1000));
    const genuine = qr(demo.userid, now);
    const forged = genuine.slice(0, -2) + (genuine.endsWith('AA') ? 'BB' : 'AA');
    const gone = await login(service, '91234568');
    const goneQr = qr(gone.userid, now);
    await service.call({
      method: 'DELETE',
      url: '/api/user',
      headers: { ...bearer(gone), 'content-type': 'application/json' },
    });
    const cases: [string, Record<string, unknown>, number][] = [
      ['an Octopus card no one linked', { qrCode: undefined, octopusNo: '99999999' }, 4101],
      ['a member card no one linked', { qrCode: undefined, memberCardNo: '99990000' }, 4101],
      ['the QR code of a deleted account', { qrCode: goneQr }, 4102],
      ['a QR code with a changed signature', { qrCode: forged }, 4103],
      ['a QR code signed with another key', { qrCode: memberQrCode('another-key', demo.userid, now / 1000) }, 4103],
      ['a QR code naming another member', { qrCode: genuine.replace(`.${demo.userid}.`, '.2.') }, 4103],
      ['a text that is no member QR code', { qrCode: 'https://example.org/' }, 4103],
      ['a QR code 601 s old at the kiosk', { qrCode: qr(demo.userid, now - 601_000) }, 4104],
      [
        'a kiosk time 31 days ago',
        { kioskTime: iso(now - 31 * 86_400_000), qrCode: qr(demo.userid, now - 31 * 86_400_000) },
        4105,
      ],
      ['a kiosk time an hour ahead', { kioskTime: iso(now + 3_600_000) }, 4105],
      ['an unknown material', { items: [{ materialType: 77, count: 1 }] }, 4106],
      ['a count of a weighed material', { items: [{ materialType: 10, count: 1 }] }, 4107],
      ['a weight of a counted material', { items: [{ materialType: 1, weight: 1.5 }] }, 4107],
      ['a count written as text', { items: [{ materialType: 1, count: '3' }] }, 4004],
      ['a count of 0', { items: [{ materialType: 1, count: 0 }] }, 4004],
      ['a count beyond the range', { items: [{ materialType: 1, count: 2 ** 31 }] }, 4004],
      ['a fractional count', { items: [{ materialType: 1, count: 1.5 }] }, 4004],
      ['an unknown field', { bonus: 100 }, 4004],
      ['an unknown item field', { items: [{ materialType: 1, count: 1, points: 99 }] }, 4004],
      ['no items', { items: [] }, 4004],
      ['two ways to name the member', { octopusNo: '21000001' }, 4004],
      ['a NUL in the batch id', { batchId: 'B\u0000' }, 4004],
      ['a card number with letters', { qrCode: undefined, octopusNo: '2100000A' }, 4004],
      ['a kiosk number other than the signing kiosk', { kioskNo: 'HK-ADM-01' }, 4004],
      ['a time without its zone', { kioskTime: '2026-06-01T12:00:00' }, 4004],
    ];
    const before = await seen(service, demo);
    const deposits = await depositCount(service);
    const ledger = await walletLedger(service.app.db);
    for (const [name, change, code] of cases) {
      const reply = await post(service, await qrDeposit(change));
      expect({ name, code: reply.code, data: reply.data }).toEqual({ name, code, data: null });
      expect(reply.message).not.toBe('');
    }
    const after = await seen(service, demo);
    expect(after.balance).toBe(before.balance);
    expect(after.history.length).toBe(before.history.length);
    expect(await depositCount(service)).toBe(deposits);
    expect(await walletLedger(service.app.db)).toEqual(ledger);
  });

  it('answers unknown kiosk operations and bad JSON with the envelope', async () => {
    // An unsigned request learns nothing, not even which operations exist.
    const unsigned = await service.call({ method: 'GET', url: '/kiosk-api/v1/nothing' });
    expect(unsigned).toMatchObject({ code: 4001, data: null });
    const timestamp = String(Math.floor(service.clock.now / 1000));
    const signedGet = (url: string) =>
      service.call({
        method: 'GET',
        url,
        headers: {
          'x-kiosk-no': KIOSK,
          'x-kiosk-timestamp': timestamp,
          'x-kiosk-signature': kioskSignature(SECRET, 'GET', url, timestamp, Buffer.alloc(0)),
        },
      });
    expect(await signedGet('/kiosk-api/v1/nothing')).toMatchObject({ code: 4040, data: null });
    const badJson = await post(service, '{"kioskNo":');
    expect(badJson).toMatchObject({ code: 4004, data: null });
  });
});

describe('limits and kiosk credentials', () => {
  it('refuses a kiosk over its requests a minute, and a client address after repeated bad signatures', async () => {
    const limited = await startService({
      kiosk: { ...kioskSettings, requestsPerMinute: 3, signatureFailuresPerClientPerMinute: 2 },
    });
    try {
      const tokens = await login(limited);
      const qrCode = (await seen(limited, tokens)).qrCode;
      const body = () => ({
        kioskNo: KIOSK,
        batchId: nextBatch(),
        kioskTime: iso(limited.clock.now),
        qrCode,
        items: bottlesAndCans,
      });
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await post(limited, body())).code);
      expect(codes).toEqual([200, 200, 200, 4003]);
      limited.clock.advance(61_000);
      expect((await post(limited, body())).code).toBe(200);

      expect((await post(limited, body(), { secret: 'wrong' })).code).toBe(4001);
      expect((await post(limited, body(), { secret: 'wrong' })).code).toBe(4001);
      // The address is refused before its signature is read, even a good one, until the minute is over.
      expect((await post(limited, body())).code).toBe(4003);
      limited.clock.advance(61_000);
      expect((await post(limited, body())).code).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('keeps kiosk secrets enciphered under the kiosk key: another key or another row signs nothing', async () => {
    const db = service.app.db;
    const rows = await db.selectFrom('kiosk_credentials').selectAll().execute();
    for (const row of rows) expect(row.secret_cipher).not.toContain(devKioskSecret(DEV_SEED, row.kiosk_no));
    // A made kiosk with its own secret; its row copied to another kiosk number does not sign for that one.
    await saveKioskCredential(db, 'HK-NEW-01', encipherKioskSecret(KIOSK_KEY, 'HK-NEW-01', 'new-secret'), 0, false);
    const cipher = (
      await db
        .selectFrom('kiosk_credentials')
        .select('secret_cipher')
        .where('kiosk_no', '=', 'HK-NEW-01')
        .executeTakeFirstOrThrow()
    ).secret_cipher;
    await saveKioskCredential(db, 'HK-NEW-02', cipher, 0, false);
    expect(
      (await post(service, await qrDeposit({ kioskNo: 'HK-NEW-01' }), { kioskNo: 'HK-NEW-01', secret: 'new-secret' }))
        .code,
    ).toBe(200);
    expect(
      (await post(service, await qrDeposit({ kioskNo: 'HK-NEW-02' }), { kioskNo: 'HK-NEW-02', secret: 'new-secret' }))
        .code,
    ).toBe(4001);
  });
});

describe('the kiosk simulator', () => {
  it('is not served unless turned on', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/kiosk-simulator/' });
    expect(reply.statusCode).toBe(404);
    const deposit = await service.app.inject({ method: 'POST', url: '/kiosk-simulator/api/deposit', payload: {} });
    expect(deposit.statusCode).toBe(404);
  });

  it('signs and posts a deposit as a seeded kiosk when turned on', async () => {
    const simulatorDir = mkdtempSync(join(tmpdir(), 'rvm-simulator-'));
    writeFileSync(join(simulatorDir, 'index.html'), '<!doctype html><title>Kiosk simulator</title>');
    writeFileSync(join(simulatorDir, 'simulator.js'), 'void 0;');
    const simulator = await startService({ kiosk: { ...kioskSettings, simulator: true, simulatorDir } });
    try {
      const page = await simulator.app.inject({ method: 'GET', url: '/kiosk-simulator/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Kiosk simulator');
      const script = await simulator.app.inject({ method: 'GET', url: '/kiosk-simulator/simulator.js' });
      expect([script.statusCode, script.headers['content-type']]).toEqual([200, expect.stringMatching(/javascript/)]);
      const tokens = await login(simulator);
      const before = await seen(simulator, tokens);
      const reply = await simulator.call<Deposit>({
        method: 'POST',
        url: '/kiosk-simulator/api/deposit',
        payload: { kioskNo: KIOSK, qrCode: before.qrCode, items: bottlesAndCans },
      });
      expect(reply).toMatchObject({ code: 200, data: { points: 5 } });
      expect((await seen(simulator, tokens)).balance).toBe(before.balance + 5);
    } finally {
      await simulator.close();
      rmSync(simulatorDir, { recursive: true, force: true });
    }
  });
});

describe('the kiosk command', () => {
  const run = (api: string, args: string[]) =>
    new Promise<{ status: number; reply: Envelope<Deposit> }>((resolve) => {
      execFile(
        process.execPath,
        ['tools/kiosk.mjs', '--api', api, ...args],
        { env: { ...process.env, KIOSK_SECRET: SECRET }, timeout: 20_000 },
        (error, stdout) => {
          const status = error ? Number((error as { code?: unknown }).code ?? 2) : 0;
          resolve({ status, reply: JSON.parse(stdout || 'null') as Envelope<Deposit> });
        },
      );
    });

  it('signs a deposit as the backend checks it, and exits non-zero when it is refused', async () => {
    // The command signs with the real clock: a service on it, listening on a port of its own.
    const live = await startService({ kiosk: kioskSettings, now: () => Date.now() });
    try {
      const api = await live.app.listen({ port: 0, host: '127.0.0.1' });
      const card = await live.app.db
        .selectFrom('octopus_cards')
        .select('oct_no')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const credited = await run(api, [
        '--batch',
        'CLI-1',
        '--octopus',
        card.oct_no,
        '--item',
        'bottle:3',
        '--item',
        'can:2',
      ]);
      expect(credited).toMatchObject({ status: 0, reply: { code: 200, data: { points: 5, kioskNo: KIOSK } } });
      const refused = await run(api, ['--batch', 'CLI-2', '--octopus', '99999999', '--item', 'bottle:1']);
      expect(refused).toMatchObject({ status: 1, reply: { code: 4101 } });
    } finally {
      await live.close();
    }
  });
});

// Two instances behind one address on one PostgreSQL database, as a deployment runs them.
describe.skipIf(testEngine !== 'postgres')('two instances', () => {
  let database: TestDatabase;
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    database = await freshDatabase();
    a = await startService({ kiosk: kioskSettings }, undefined, database);
    b = await startService({ kiosk: kioskSettings, now: () => a.clock.now }, undefined, database);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  it('credit a batch once when its posts race on both', async () => {
    const tokens = await login(a);
    const before = await seen(a, tokens);
    const warm = (s: TestService) => s.call({ method: 'GET', url: '/api/kiosk/getPublicLocationList?tid=1' });
    await Promise.all(Array.from({ length: 20 }, (_, i) => warm(i % 2 ? a : b)));
    for (let round = 0; round < 5; round++) {
      const body = {
        kioskNo: KIOSK,
        batchId: nextBatch(),
        kioskTime: iso(a.clock.now),
        qrCode: before.qrCode,
        items: bottlesAndCans,
      };
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => post(i % 2 ? a : b, body, { timestamp: Math.floor(a.clock.now / 1000) })),
      );
      expect(replies.map((r) => r.code)).toEqual(Array<number>(16).fill(200));
      expect(replies.filter((r) => !r.data.repeated)).toHaveLength(1);
      a.clock.advance(61_000);
    }
    const after = await seen(b, tokens);
    expect(after.balance).toBe(before.balance + 25);
    expect(after.history.length).toBe(before.history.length + 5);
    for (const w of await walletLedger(a.app.db)) expect(w.balance).toBe(w.historySum);
  });
});

describe('the FCM push sender', () => {
  let server: Server;
  let base: string;
  const requests: { url: string; body: string; auth?: string }[] = [];
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => resolve(text));
    });
  beforeAll(async () => {
    server = createServer((req, res) => {
      void read(req).then((body) => {
        requests.push({
          url: req.url ?? '',
          body,
          ...(req.headers.authorization ? { auth: req.headers.authorization } : {}),
        });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          const [header = '', claims = '', signature = ''] = assertion.split('.');
          const genuine = createVerify('RSA-SHA256')
            .update(`${header}.${claims}`)
            .verify(publicKey, Buffer.from(signature, 'base64url'));
          if (!genuine) return res.writeHead(400).end('{"error":"invalid_grant"}');
          return res.end(JSON.stringify({ access_token: `access-${requests.length}`, expires_in: 3600 }));
        }
        if (req.headers.authorization?.startsWith('Bearer access-')) return res.end('{"name":"projects/p/messages/1"}');
        return res.writeHead(401).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gets an access token with a signed JWT once and posts each message to the v1 API', async () => {
    const account = {
      project_id: 'demo-project',
      client_email: 'push@demo-project.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${base}/token`,
    };
    const sender = new FcmPushSender(account, base);
    const message = { token: 'device-1', title: 'Recycling Rewards', body: '+5 points', data: { points: '5' } };
    await sender.send(message);
    await sender.send({ ...message, token: 'device-2' });
    expect(requests.map((r) => r.url)).toEqual([
      '/token',
      '/v1/projects/demo-project/messages:send',
      '/v1/projects/demo-project/messages:send',
    ]);
    const grant = new URLSearchParams(requests[0]!.body);
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = JSON.parse(Buffer.from(grant.get('assertion')!.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({
      iss: account.client_email,
      aud: account.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(requests[1]!.auth).toBe('Bearer access-1');
    expect(JSON.parse(requests[2]!.body)).toEqual({
      message: {
        token: 'device-2',
        notification: { title: 'Recycling Rewards', body: '+5 points' },
        data: { points: '5' },
      },
    });
  });

  it('fails when the OAuth2 server refuses the assertion', async () => {
    const { privateKey: other } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sender = new FcmPushSender(
      {
        project_id: 'p',
        client_email: 'x@p',
        private_key: other.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${base}/token`,
      },
      base,
    );
    await expect(sender.send({ token: 't', title: 't', body: 'b', data: {} })).rejects.toThrow(/HTTP 400/);
  });
});
