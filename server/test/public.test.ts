/*
 * Tests what a client gets without signing in: start-up answers, reference lists, tenant
 * information, pictures and the replies to bad requests. One service handles nearly all cases;
 * only the contact-settings test starts its own. `get` returns the envelope, whose `code` tells
 * success from refusal, while cases that need the HTTP status, headers or raw body inject the
 * request directly. The tests leave the shared data unchanged, so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { readSettings } from '../src/settings.ts';
import { startService, type TestService } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  // A route that fails unexpectedly, to see what a client gets in that case.
  service = await startService({ minAppVersion: '2.1.0' }, (app) =>
    app.get('/api/test/boom', async () => {
      // The path in the message is a marker: a later test checks that the word 'secret' does not
      // reach the client.
      throw new Error('database file /secret/path is locked');
    }),
  );
});
afterAll(() => service.close());

const get = <T = unknown>(url: string, headers: Record<string, string> = {}) =>
  service.call<T>({ method: 'GET', url, headers });

describe('start-up operations', () => {
  it('answers the status request with a value the app accepts as "up"', async () => {
    const reply = await get('/api/client/serverStatus/1');
    expect(reply).toMatchObject({ code: 200, data: true });
  });

  it('reports the configured minimum app version', async () => {
    expect((await get<{ minVersion: string }>('/api/client/1')).data).toEqual({ minVersion: '2.1.0' });
  });

  // An unknown id, text in place of a number and a missing parameter all end in the same code,
  // with null data and a message to show.
  it.each([
    ['/api/client/serverStatus/9', 1005],
    ['/api/client/abc', 1005],
    ['/api/tenant/getPublicInfo?tid=9', 1005],
    ['/api/tenant/getPublicInfo', 1005],
    ['/api/kiosk/getPublicLocationList?tid=x', 1005],
  ])('refuses %s with code %i and no data', async (url, code) => {
    const reply = await get(url);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeNull();
    expect(reply.message).not.toBe('');
  });
});

describe('reference lists', () => {
  it('lists the material types, type 10 belonging to the Trivane kiosks', async () => {
    const reply =
      await get<{ id: number; kioskType: number | null; materialNameCht: string }[]>('/api/kiosk/getMaterialTypes');
    // The order is checked too, so adding or reordering a type needs a change here.
    expect(reply.data.map((m) => m.id)).toEqual([1, 2, 3, 8, 9, 10]);
    expect(reply.data.filter((m) => m.kioskType === 1).map((m) => m.id)).toEqual([10]);
    expect(reply.data.every((m) => m.materialNameCht.length > 0)).toBe(true);
  });

  it('lists kiosks across Hong Kong whose materials and statuses are known', async () => {
    // Ids become strings because a kiosk's recycleType is a comma-separated string: '1,10' is
    // checked as '1' and '10'.
    const materials = new Set(
      (await get<{ id: number }[]>('/api/kiosk/getMaterialTypes')).data.map((m) => String(m.id)),
    );
    const kiosks = (
      await get<
        {
          lat: number | null;
          lon: number | null;
          recycleType: string;
          displayStatus: string;
          displayStatusChs: string;
          display: number;
          imageUrl: string;
        }[]
      >('/api/kiosk/getPublicLocationList?tid=1', { host: 'evil.example' })
    ).data;
    expect(kiosks.length).toBeGreaterThanOrEqual(20);
    // Coordinates may be null; such kiosks are left out before the range checks, which need
    // numbers.
    const placed = kiosks.filter((k) => k.lat && k.lon);
    expect(placed.length).toBeGreaterThanOrEqual(20);
    for (const k of placed) {
      // A rough box around Hong Kong. Swapped coordinates, such as a latitude of 114, would fail
      // here.
      expect(k.lat).toBeGreaterThan(22.15);
      expect(k.lat).toBeLessThan(22.57);
      expect(k.lon).toBeGreaterThan(113.83);
      expect(k.lon).toBeLessThan(114.44);
    }
    for (const k of kiosks) {
      expect(k.recycleType.split(',').every((id) => materials.has(id))).toBe(true);
      expect(k.display).toBeGreaterThanOrEqual(0);
      expect(k.display).toBeLessThanOrEqual(4);
      expect(k.displayStatus && k.displayStatusChs).toBeTruthy();
      // Origin-relative: the Host header a client sends never makes the address.
      if (k.imageUrl) expect(k.imageUrl).toMatch(/^\/api\/img\/[a-z-]+\.svg$/);
    }
    // At least three different display values must occur, so the list can't show just one or two
    // states.
    expect(new Set(kiosks.map((k) => k.display)).size).toBeGreaterThan(2);
  });

  it('gives every estate its buildings and every programme a served thumbnail', async () => {
    const estates = (await get<{ estateId: number; building: { estateId: number }[] }[]>('/api/address/getAddressTree'))
      .data;
    expect(estates.length).toBeGreaterThan(1);
    for (const e of estates) {
      expect(e.building.length).toBeGreaterThan(0);
      expect(e.building.every((b) => b.estateId === e.estateId)).toBe(true);
    }
    const programs = (await get<{ thumbnailUrl: string; estateIds: number[] }[]>('/api/program/api/list')).data;
    // At least one programme must name no estate, so the empty list is a case that clients really
    // receive.
    expect(programs.some((p) => p.estateIds.length === 0)).toBe(true);
    for (const p of programs.filter((p) => p.thumbnailUrl !== '')) {
      // The thumbnail address is requested exactly as listed, so a programme pointing at a picture
      // the service doesn't serve fails the test. Empty addresses were filtered out above.
      const picture = await service.app.inject({ method: 'GET', url: p.thumbnailUrl });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
      expect(picture.body).toContain('<svg');
    }
    const ages = (await get<{ id: number; nameChs: string }[]>('/api/userAgeGroup/getSelection')).data;
    expect(ages.length).toBeGreaterThan(2);
  });

  it('gives the terms and disclaimer in the three languages', async () => {
    const info = (
      await get<Record<string, { termsAndConditions: string; disclaimer: string }>>('/api/tenant/getPublicInfo?tid=1')
    ).data;
    for (const block of ['serviceInfo', 'serviceInfoCht', 'serviceInfoChs']) {
      expect(info[block]?.termsAndConditions).toMatch(/<p>/);
      expect(info[block]?.disclaimer).not.toBe('');
    }
    // Guards against the default text being repeated in the Chinese block.
    expect(info['serviceInfoCht']?.termsAndConditions).not.toBe(info['serviceInfo']?.termsAndConditions);
  });

  it('gives the contact details that a default build of the app shows on its Contact us page', async () => {
    // tools/write-env.mjs reads the same file for the build's defaults.
    const defaults = JSON.parse(readFileSync(new URL('../src/db/seed/tenant-contact.json', import.meta.url), 'utf8'));
    // The shared service was started without contact settings, so its tenant must carry the values
    // from this file.
    const info = (await get<{ contactEmail: string; contactPhone: string }>('/api/tenant/getPublicInfo?tid=1')).data;
    expect(info).toMatchObject({ contactEmail: defaults.email, contactPhone: defaults.phone });
  });

  it("a new database's tenant takes the deployment's CONTACT_EMAIL and CONTACT_PHONE", async () => {
    const { tenantContact } = readSettings({
      CONTACT_EMAIL: 'help@recycle.example.hk',
      CONTACT_PHONE: '+852 3999 8888',
    }).app;
    // `tenantContact` can be undefined, in which case the option is left out altogether. The test
    // needs a service of its own because the shared one already has its tenant's contact details.
    const other = await startService(tenantContact ? { tenantContact } : {});
    try {
      const reply = await other.call<{ contactEmail: string; contactPhone: string }>({
        method: 'GET',
        url: '/api/tenant/getPublicInfo?tid=1',
      });
      expect(reply.data).toMatchObject({ contactEmail: 'help@recycle.example.hk', contactPhone: '+852 3999 8888' });
    } finally {
      await other.close();
    }
  });

  // The encoded slashes keep the last name within one path segment, so decoding is tried as well
  // as plain dot segments.
  it.each(['../app.ts', 'missing.svg', '..%2F..%2Fapp.ts'])('serves no picture for %s', async (name) => {
    const reply = await get(`/api/img/${name}`);
    expect(reply.code).toBe(404);
  });
});

describe('replies to requests the service cannot take', () => {
  // Regional tags choose the script: zh-HK and zh-TW give traditional characters, zh-CN and bare
  // zh simplified ones. French has no wording, so the lower-weighted zh-TW decides.
  it.each([
    ['en', 'There is no such operation: GET /api/nope'],
    ['zh-HK,zh;q=0.9', '沒有此操作：GET /api/nope'],
    ['zh-CN', '没有此操作：GET /api/nope'],
    ['zh', '没有此操作：GET /api/nope'],
    ['fr-FR, zh-TW;q=0.5', '沒有此操作：GET /api/nope'],
  ])('words an unknown operation for Accept-Language %s', async (language, message) => {
    // The whole envelope is compared, and the message names the method and path without the query
    // string.
    expect(await get('/api/nope?x=1', { 'accept-language': language })).toEqual({ code: 404, message, data: null });
  });

  it.each([
    ['malformed JSON', '{"mobileNo":', 'application/json', /not valid JSON/],
    ['an empty JSON body', '', 'application/json', /not valid JSON/],
    ['a body that is not JSON', 'mobileNo=91234567', 'application/x-www-form-urlencoded', /application\/json/],
    ['a missing field', '{"mobileNo":"91234567","tid":1}', 'application/json', /body\.verificationCode is required/],
    [
      'a field of the wrong type',
      '{"mobileNo":"91234567","verificationCode":"123456","tid":{}}',
      'application/json',
      /body\.tid/,
    ],
  ])('refuses %s with code 1005 and a clear message', async (_case, payload, contentType, message) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/auth/applogin',
      headers: { 'content-type': contentType },
      payload,
    });
    // The refusal travels inside the envelope: the HTTP status stays 200 while the code is 1005.
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ code: number; message: string; data: null }>();
    expect(body.code).toBe(1005);
    expect(body.message).toMatch(message);
    // No stack frame, meaning "at" followed by a .ts file and a line number, may appear in the raw
    // reply.
    expect(reply.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers an unexpected failure with code 5000 and a generic message', async () => {
    // English is requested because the message is compared word for word.
    const reply = await get('/api/test/boom', { 'accept-language': 'en' });
    expect(reply.code).toBe(5000);
    expect(reply.message).toBe('Something went wrong on our side. Please try again later.');
    expect(JSON.stringify(reply)).not.toContain('secret');
  });

  it('answers a page request with an envelope when the app is not built', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/tabs/member' });
    // Here the HTTP status itself is 404, unlike the body errors above, which are answered with
    // 200.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });
});
