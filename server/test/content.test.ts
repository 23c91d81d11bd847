/*
 * Starts one service on seeded data and checks the content endpoints: news pages, barcode answers,
 * push topic records and the framed privacy page. Expected values come partly from the barcode
 * seed itself and partly from fixed counts such as 20 events and 17 rewards, so a change to the
 * seeded news needs a change here. The database is read where a reply can't show the effect, such
 * as a hidden draft or an untouched table. The push tests write to a shared table, which makes
 * their order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeSeed } from '../src/db/seed/news-data.ts';
import { MAX_TOPICS_PER_INSTALLATION } from '../src/repositories/push-topics.ts';
import { bearer, login, startService, type TestService, type Tokens } from './helpers.ts';

interface NewsRow {
  id: number;
  type: number;
  status: number;
  title: string;
  titleCht: string;
  titleChs: string;
  content: string;
  contentCht: string;
  contentChs: string;
  fileUrl: { fileUrl: string }[];
  expiryDate: string;
  lupdDttm: string;
}
/**
 * Here total is the number of pages and records the number of matching rows: 20 records at 15 a
 * page make a total of 2.
 */
interface Page<T> {
  page: number;
  pageSize: number;
  total: number;
  records: number;
  rows: T[];
}

let service: TestService;
let demo: Tokens;

beforeAll(async () => {
  service = await startService();
  demo = await login(service);
});
afterAll(() => service.close());

const newsPage = (payload: unknown) =>
  service.call<Page<NewsRow>>({
    method: 'POST',
    url: '/api/app/activityPopProduct/page',
    headers: { version: '1.0.52' },
    payload: payload as Record<string, unknown>,
  });
const lookup = (query: string, lang = 'en') =>
  service.call<{ barcode: string; descstr?: string; points: number }>({
    method: 'GET',
    url: `/api/app/barcode/api/getPublicBarcodeInfo?${query}`,
    headers: { version: '1.0.52', 'accept-language': lang },
  });
const counts = async () => ({
  news: Number(
    (
      await service.app.db
        .selectFrom('news_items')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  barcodes: Number(
    (
      await service.app.db
        .selectFrom('product_barcodes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
});

describe('the news list', () => {
  it('pages published events newest first: 15, 5, then none, with the page asked for echoed', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      const reply = await newsPage({ page, pageSize: 15, type: 1, sort: '-lupdDttm' });
      expect(reply.code).toBe(200);
      pages.push(reply.data);
    }
    expect(pages.map((p) => p.rows.length)).toEqual([15, 5, 0]);
    // Page 3 lies past the end, yet it is answered with its own number and the same totals instead
    // of being refused or moved back to page 2.
    expect(pages.map((p) => [p.page, p.pageSize, p.records, p.total])).toEqual([
      [1, 15, 20, 2],
      [2, 15, 20, 2],
      [3, 15, 20, 2],
    ]);
    const rows = pages.flatMap((p) => p.rows);
    // Twenty different ids over 15 + 5 rows show that no item was repeated on a second page or
    // lost between pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(20);
    expect(rows.every((r) => r.type === 1 && r.status === 1)).toBe(true);
    expect(rows.some((r) => /draft/i.test(r.title))).toBe(false);
    const times = rows.map((r) => Date.parse(r.lupdDttm));
    // Sorting happens on a copy, because sort works in place and the list would otherwise be
    // compared with itself and match in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('lists the published rewards with their pictures and validity', async () => {
    const { data } = await newsPage({ page: 1, pageSize: 100, type: 2, sort: '-lupdDttm' });
    expect(data.records).toBe(17);
    for (const row of data.rows) {
      expect(row.fileUrl[0]?.fileUrl).toMatch(/\/api\/img\/reward-[a-z]+\.svg$/);
      expect(row.expiryDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    expect(new Set(data.rows.map((r) => r.title)).size).toBe(17);
  });

  it('sends every base text field, empty when an item has only Chinese texts', async () => {
    const { data } = await newsPage({ page: 2, pageSize: 15, type: 1, sort: '-lupdDttm' });
    // Depends on the seed placing such an item among the five rows of page 2. If it moves to page
    // 1, find gives undefined and the checks fail.
    const chineseOnly = data.rows.find((r) => r.titleCht !== '' && r.title === '');
    expect(chineseOnly).toMatchObject({ title: '', content: '', titleChs: expect.stringMatching(/./) });
    expect(chineseOnly?.contentCht).toContain('<b>');
  });

  it('gives one published item by id and refuses a draft', async () => {
    const { data } = await newsPage({ page: 1, pageSize: 1, type: 1 });
    const first = data.rows[0];
    const item = await service.call<NewsRow>({ method: 'GET', url: `/api/app/activityPopProduct?id=${first?.id}` });
    expect(item).toMatchObject({ code: 200, data: { id: first?.id, title: first?.title } });
    // The list leaves drafts out, so the id has to come from the table. With no draft in the seed
    // this throws here instead of asking for an undefined id.
    const draft = await service.app.db
      .selectFrom('news_items')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    expect((await service.call({ method: 'GET', url: `/api/app/activityPopProduct?id=${draft.id}` })).code).toBe(1005);
  });
});

describe('bad input', () => {
  const valid = barcodeSeed[0]?.barcode ?? '';
  // Each case holds a function, not a promise, because this table is built while the tests are
  // collected, before beforeAll has set the service.
  it.each([
    ['a sort with SQL', () => newsPage({ page: 1, pageSize: 15, type: 1, sort: 'id;drop table news_items' })],
    ['a sort with a direction word', () => newsPage({ page: 1, pageSize: 15, type: 1, sort: 'lupdDttm desc' })],
    ['an unknown type', () => newsPage({ page: 1, pageSize: 15, type: 3 })],
    ['an unknown type among several', () => newsPage({ page: 1, pageSize: 15, type: 'in:1,9' })],
    ['a status filter (drafts stay hidden)', () => newsPage({ page: 1, type: 1, status: 'eq:0' })],
    ['page "x"', () => newsPage({ page: 'x', pageSize: 15, type: 1 })],
    ['page 0', () => newsPage({ page: 0, pageSize: 15, type: 1 })],
    ['a huge page size', () => newsPage({ page: 1, pageSize: 100000, type: 1 })],
    ['barcode "abc"', () => lookup('barcode=abc&appTid=1')],
    ['a 7-digit barcode', () => lookup('barcode=1234567&appTid=1')],
    ['a 15-digit barcode', () => lookup('barcode=123456789012345&appTid=1')],
    ['a barcode with SQL', () => lookup(`barcode=${encodeURIComponent(`${valid}' or '1'='1`)}&appTid=1`)],
    ['an unknown tenant', () => lookup(`barcode=${valid}&appTid=99`)],
    ['no tenant', () => lookup(`barcode=${valid}`)],
  ])('%s is refused with 1005, tables intact', async (_case, send) => {
    const before = await counts();
    const reply = await send();
    expect(reply.code).toBe(1005);
    expect(reply.data ?? null).toBeNull();
    // Equal counts before and after show no net change in the number of rows of either table, and
    // a dropped table would make the query itself fail.
    expect(await counts()).toEqual(before);
  });
});

describe('the barcode lookup', () => {
  // Points above 1 give the later check its value: a reply with a fixed 0 or 1 would not match.
  const withText = barcodeSeed.find((b) => b.status === 1 && b.points > 1 && b.descstr);
  const withoutText = barcodeSeed.find((b) => b.status === 1 && !b.descstr);
  const inactive = barcodeSeed.find((b) => b.status === 0);

  it('answers a known product in the reply language, with its points', async () => {
    const en = await lookup(`barcode=${withText?.barcode}&appTid=1`);
    expect(en).toMatchObject({ code: 200, data: { barcode: withText?.barcode, descstr: withText?.descstr?.[0] } });
    expect(en.data.points).toBe(withText?.points);
    const hk = await lookup(`barcode=${withText?.barcode}&appTid=1`, 'zh-HK');
    // The seed keeps descriptions by position: index 0 is compared with the English reply and
    // index 1 with the zh-HK one.
    expect(hk.data.descstr).toBe(withText?.descstr?.[1]);
  });

  it('leaves out the description of a product without one', async () => {
    const reply = await lookup(`barcode=${withoutText?.barcode}&appTid=1`);
    expect(reply.code).toBe(200);
    expect(reply.data).not.toHaveProperty('descstr');
  });

  // Both refusals carry the same text, so a caller can't tell an unknown code from an inactive
  // one. The match is exact, including the curly apostrophe.
  it.each([
    ['an unknown code', '4890008999991'],
    ['an inactive code', inactive?.barcode ?? ''],
  ])('refuses %s with a text the screen can show', async (_case, code) => {
    const reply = await lookup(`barcode=${code}&appTid=1`);
    expect(reply).toMatchObject({ code: 1005, message: 'The Container can’t be recycled at the moment' });
  });

  // Paging differs from the news list, which refuses page 0: this endpoint accepts it and echoes
  // it. Without a bearer token the answer is 1002.
  it("lists the tenant's products from page 0 for a signed-in member only", async () => {
    const list = (headers: Record<string, string>) =>
      service.call<Page<{ barcode: string; status: number }>>({
        method: 'POST',
        url: '/api/barcode/page',
        headers,
        payload: { page: 0, pageSize: 9999, sort: '-lupdDttm' },
      });
    expect((await list({})).code).toBe(1002);
    const { code, data } = await list(bearer(demo));
    expect(code).toBe(200);
    // The count covers the whole seed, so inactive products are listed here although the lookup
    // refuses them.
    expect(data).toMatchObject({ page: 0, pageSize: 9999, records: barcodeSeed.length });
    expect(data.rows.map((r) => r.barcode).sort()).toEqual(barcodeSeed.map((b) => b.barcode).sort());
  });
});

describe('push topic records', () => {
  const installation = 'browser-install-0001';
  const send = (action: 'subscribe' | 'unsubscribe', topic: string, installationId = installation) =>
    service.call({ method: 'POST', url: `/api/push/topic/${action}`, payload: { installationId, topic } });
  const topics = async (installationId = installation) =>
    (await service.call<string[]>({ method: 'GET', url: `/api/push/topic/list?installationId=${installationId}` }))
      .data;

  it('subscribe and unsubscribe are idempotent, and the record names no member', async () => {
    const withMember = { installationId: installation, topic: 'dev_en', userId: demo.userid };
    expect((await service.call({ method: 'POST', url: '/api/push/topic/subscribe', payload: withMember })).code).toBe(
      200,
    );
    // Expects exactly one row in the whole table, so this test must run before the others that
    // store topics. The userId sent above appears in no column.
    const stored = await service.app.db.selectFrom('push_topic_follows').selectAll().execute();
    expect(stored.map((row) => Object.keys(row).sort())).toEqual([['created_at', 'installation_id', 'topic']]);
    expect((await send('subscribe', 'dev_en')).code).toBe(200);
    expect(await topics()).toEqual(['dev_en']);
    expect((await send('unsubscribe', 'dev_en')).code).toBe(200);
    expect((await send('unsubscribe', 'dev_en')).code).toBe(200);
    expect(await topics()).toEqual([]);
  });

  it('many parallel calls for one topic leave at most one record', async () => {
    const id = 'browser-install-race';
    // Two of every three calls subscribe, which makes 40 subscribes and 20 unsubscribes.
    const calls = Array.from({ length: 60 }, (_, i) =>
      send(i % 3 === 2 ? 'unsubscribe' : 'subscribe', 'dev_zh-hk', id),
    );
    expect((await Promise.all(calls)).every((r) => r.code === 200)).toBe(true);
    const rows = await service.app.db
      .selectFrom('push_topic_follows')
      .selectAll()
      .where('installation_id', '=', id)
      .execute();
    // The order in which the calls take effect is not fixed, so zero rows and one row are both
    // right, but two are not.
    expect(rows.length).toBeLessThanOrEqual(1);
    await Promise.all(Array.from({ length: 20 }, () => send('subscribe', 'all', id)));
    expect(await topics(id)).toContain('all');
    expect((await topics(id)).filter((t) => t === 'all')).toHaveLength(1);
  });

  it.each([
    ['a short installation id', { installationId: 'abc', topic: 'all' }],
    ['a topic with a space', { installationId: installation, topic: 'dev en' }],
  ])('refuses %s', async (_case, payload) => {
    const reply = await service.call({ method: 'POST', url: '/api/push/topic/subscribe', payload });
    expect(reply.code).toBe(1005);
  });

  it('refuses topics beyond the limit of one installation', async () => {
    const id = 'browser-install-many';
    // Topics are added one at a time, so that each acceptance is checked and the next new topic is
    // exactly the first one over the limit.
    for (let i = 0; i < MAX_TOPICS_PER_INSTALLATION; i++) expect((await send('subscribe', `t${i}`, id)).code).toBe(200);
    expect((await send('subscribe', 'one-more', id)).code).toBe(1005);
    // A topic already followed is still accepted at the limit, since repeating it adds no record.
    expect((await send('subscribe', 't0', id)).code).toBe(200);
    expect(await topics(id)).toHaveLength(MAX_TOPICS_PER_INSTALLATION);
  });
});

describe('the portal stand-in', () => {
  // Goes through inject instead of service.call, because the reply is an HTML page and its headers
  // are part of the check.
  it("serves the privacy policy page, which only the app's own origin may frame", async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/api/portal/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('Privacy Policy');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    // A second route serves as the contrast: framing is denied there, so the portal's permission
    // is not a server-wide setting.
    const other = await service.app.inject({ method: 'GET', url: '/api/client/serverStatus/1' });
    expect(other.headers['x-frame-options']).toBe('DENY');
  });
});
