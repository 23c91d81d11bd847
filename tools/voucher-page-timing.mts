/**
 * Reply time of one page of 99 vouchers of the demo member, on the test engine (SQLite by default;
 * TEST_DATABASE=postgres with DATABASE_URL, as `node tools/with-postgres.mjs` sets it, for PostgreSQL).
 * The demo member is given 120 vouchers first, so the page is full. Over HTTP on a free port.
 *
 *   node --import tsx tools/voucher-page-timing.mts [requests]
 *   TEST_DATABASE=postgres node tools/with-postgres.mjs -- node --import tsx tools/voucher-page-timing.mts
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { newCouponNo } from '../server/src/repositories/vouchers.ts';
import { bearer, login, startService, testEngine } from '../server/test/helpers.ts';

const requests = Number(process.argv[2] ?? 300);
const service = await startService();
try {
  const tokens = await login(service);
  const db = service.app.db;
  const gifts = await db.selectFrom('gifts').select(['id', 'point']).where('status', '=', 1).execute();
  const now = service.clock.now;
  await db
    .insertInto('member_vouchers')
    .values(
      Array.from({ length: 120 }, (_, i) => {
        const gift = gifts[i % gifts.length]!;
        return {
          uuid: randomUUID(),
          coupon_no: newCouponNo(),
          member_id: tokens.userid,
          tid: 1,
          gift_id: gift.id,
          wallet_id: null,
          point: gift.point,
          status: i % 5 === 0 ? 1 : 0,
          use_by: now + (i % 7 === 0 ? -1 : 30) * 86_400_000,
          created_at: now - i * 60_000,
          updated_at: now - i * 60_000,
        };
      }),
    )
    .execute();
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const body = JSON.stringify({
    page: 1,
    pageSize: 99,
    sort: 'status,-lupdDttm',
    status: 'notin:3',
    userId: `eq:${tokens.userid}`,
    tid: 'eq:1',
  });
  const headers = { ...bearer(tokens), 'content-type': 'application/json', 'accept-encoding': 'identity' };
  const once = async () => {
    const started = performance.now();
    const reply = await fetch(`${address}/api/app/usrCoupon/page`, { method: 'POST', headers, body });
    const json = (await reply.json()) as { code: number; data: { rows: unknown[] } };
    if (json.code !== 200 || json.data.rows.length !== 99) throw new Error(`unexpected reply ${json.code}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 20; i++) await once(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < requests; i++) times.push(await once());
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  console.log(`${testEngine}: ${requests} requests of a 99-row voucher page, p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`);
} finally {
  await service.close();
}
