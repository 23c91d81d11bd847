/*
 * Checks conditional requests for the public kiosk list against a running service. `list` sends
 * the same GET with varying headers, and `sha256Tag` recomputes the expected ETag from the bytes
 * received. The tests share one service and its database, and one of them renames a kiosk there,
 * so each fetches its own starting reply instead of relying on an earlier one. The last table
 * calls the header matcher directly, without the service.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noneMatchHas } from '../src/lib/etag.ts';
import { startService, type TestService } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const LIST = '/api/kiosk/getPublicLocationList?tid=1';
const list = (headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url: LIST, headers });
/**
 * The quotes belong to an ETag's syntax, so the result compares directly with the header value.
 */
const sha256Tag = (body: Buffer | string) => `"${createHash('sha256').update(body).digest('base64url')}"`;

describe('the kiosk list is revalidated with its ETag', () => {
  it('tags the reply with the hash of its body, and answers a request that names the tag with 304 and no body', async () => {
    const first = await list();
    expect(first.statusCode).toBe(200);
    expect(first.headers['etag']).toBe(sha256Tag(first.rawPayload));
    const tag = String(first.headers['etag']);

    // An exact tag, a list containing it, its weak form and the wildcard must all match; the form
    // is passed as the assertion message to show which one failed.
    for (const ifNoneMatch of [tag, `"other", ${tag}`, `W/${tag}`, '*']) {
      const again = await list({ 'if-none-match': ifNoneMatch });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length, ifNoneMatch).toBe(0);
      expect(again.headers['etag'], ifNoneMatch).toBe(tag);
      expect(again.headers['content-encoding'], ifNoneMatch).toBeUndefined();
    }
  });

  it('gives a compressed reply the tag of its content, and revalidates it the same way', async () => {
    const plain = await list();
    const zipped = await list({ 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Equal tags mean the hash covers the content before compression; hashing the gzip bytes would
    // give another value.
    expect(zipped.headers['etag']).toBe(plain.headers['etag']);
    const again = await list({ 'accept-encoding': 'gzip', 'if-none-match': String(plain.headers['etag']) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it('answers in full, with a new tag, when the tag named is not the current one', async () => {
    const english = await list({ 'accept-language': 'en' });
    const englishTag = String(english.headers['etag']);
    // The same list worded for another language is another body.
    const chinese = await list({ 'accept-language': 'zh-HK', 'if-none-match': englishTag });
    expect(chinese.statusCode).toBe(200);
    expect(chinese.headers['etag']).not.toBe(englishTag);
    expect(chinese.json()).toMatchObject({ code: 200 });

    const first = await list();
    const kiosk = first.json<{ data: { id: number; name: string }[] }>().data[0]!;
    await service.app.db
      .updateTable('kiosks')
      .set({ name: `${kiosk.name} (moved)` })
      .where('id', '=', kiosk.id)
      .execute();
    const changed = await list({ 'if-none-match': String(first.headers['etag']) });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).toBe(sha256Tag(changed.rawPayload));
    expect(changed.headers['etag']).not.toBe(first.headers['etag']);
    // Reads index 0 again, so it relies on the rename leaving this kiosk first in the list.
    expect(changed.json<{ data: { name: string }[] }>().data[0]!.name).toBe(`${kiosk.name} (moved)`);
    expect((await list({ 'if-none-match': String(changed.headers['etag']) })).statusCode).toBe(304);
  });
});

// Matching ignores a W/ prefix and spaces around list items, but needs the quotes, the exact case
// and the whole tag: "abcd" does not match "abc".
describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    [' "x" , "abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['"ABC"', false],
  ])('%j names "abc": %s', (header, expected) => {
    expect(noneMatchHas(header, '"abc"')).toBe(expected);
  });
});
