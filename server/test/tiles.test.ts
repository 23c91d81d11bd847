/*
 * Exercises map tiles at two levels: over HTTP through a running service, and directly through the
 * address parser, the ring clipper and the cache. One service is started for the file and shared,
 * so a tile requested by one test may already be cached for a later one. The HTTP tests decode the
 * returned PNG and judge it by its share of sea-coloured pixels. The cache tests replace the
 * renderer with a stub, so they can count or fail drawings.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileCache, clipRing, parseTileAddress } from '../src/lib/tiles/render.ts';
import { projectX, projectY } from '../src/lib/tiles/land.ts';
import { startService, type TestService } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** The tile of a point at a zoom level. */
function tileOf(lat: number, lon: number, z: number): string {
  // A zoom level has 2^z tiles on each side, so the projected position times n, rounded down, is
  // the tile index: at zoom 2, 0.6 * 4 = 2.4 gives tile 2.
  const n = 2 ** z;
  return `${z}/${Math.floor(projectX(lon) * n)}/${Math.floor(projectY(lat) * n)}`;
}

/** Share of a tile's pixels that have the sea's colour. */
function seaShare(png: PNG): number {
  let sea = 0;
  // The data holds four bytes per pixel (RGBA), hence the step of 4. Only an exact colour match
  // counts; a blended coastline pixel is not sea.
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] === 0xaa && png.data[i + 1] === 0xd3 && png.data[i + 2] === 0xdf) sea++;
  }
  return sea / (png.width * png.height);
}

describe('map tiles', () => {
  it.each([
    ['the whole world', '0/0/0', 0.3, 0.9],
    ['open Pacific Ocean', tileOf(0, -150, 6), 0.99, 1],
    ['inland Mongolia', tileOf(46, 103, 8), 0, 0.01],
    ['Victoria Harbour', tileOf(22.293, 114.17, 11), 0.05, 0.95],
  ])('draws %s as a 256x256 PNG with land and sea where they are', async (_, tile, minSea, maxSea) => {
    const reply = await service.app.inject({ method: 'GET', url: `/api/tiles/${tile}.png` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = PNG.sync.read(reply.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    const share = seaShare(png);
    expect(share).toBeGreaterThanOrEqual(minSea);
    expect(share).toBeLessThanOrEqual(maxSea);
  });

  it('serves a tile asked for again from the cache, byte for byte', async () => {
    // No earlier test asks for a zoom 13 tile, which the expected miss on the first request
    // depends on.
    const url = `/api/tiles/${tileOf(22.3, 114.2, 13)}.png`;
    const first = await service.app.inject({ method: 'GET', url });
    const second = await service.app.inject({ method: 'GET', url });
    expect(first.headers['x-tile-cache']).toBe('miss');
    expect(second.headers['x-tile-cache']).toBe('hit');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Indices run from 0 to 2^z - 1, so 3/8/1 is just outside (2^3 = 8). 1.0 and 1e0 equal whole
  // numbers, yet are refused because of how they are written.
  it.each([
    '19/0/0.png',
    '-1/0/0.png',
    '1/2/0.png',
    '1/0/2.png',
    '3/8/1.png',
    '1.5/0/0.png',
    '2/1.0/1.png',
    '2/1/1e0.png',
    '2/a/1.png',
    '2/1/1.jpg',
    '2/1/1',
    '99999999999/1/1.png',
  ])('answers %s with HTTP 404 and no picture', async (tile) => {
    const reply = await service.app.inject({ method: 'GET', url: `/api/tiles/${tile}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).not.toBe('image/png');
  });
});

describe('tile address', () => {
  // At zoom 18 the last index is 2^18 - 1 = 262143. The part with a leading space must be refused,
  // although Number() would read it as 1.
  it.each([
    [['0', '0', '0'], { z: 0, x: 0, y: 0 }],
    [['18', '262143', '262143'], { z: 18, x: 262143, y: 262143 }],
    [['18', '262144', '0'], null],
    [['2', '3', '4'], null],
    [['2', ' 1', '1'], null],
  ])('%j reads as %j', (parts, expected) => {
    expect(parseTileAddress(parts[0]!, parts[1]!, parts[2]!)).toEqual(expected);
  });
});

describe('ring clipping', () => {
  it('keeps a ring inside the box and cuts one that reaches out of it', () => {
    const inside = new Float64Array([1, 1, 2, 1, 2, 2, 1, 2]);
    expect(clipRing(inside, 0, 0, 10, 10)).toEqual(Array.from(inside));
    // A square from -5 to 5 clipped to 0..10 leaves the quarter 0..5.
    const clipped = clipRing(new Float64Array([-5, -5, 5, -5, 5, 5, -5, 5]), 0, 0, 10, 10);
    // The ring is a flat list of x, y pairs, so even indices are x. Comparing extremes leaves the
    // starting corner and direction free.
    const xs = clipped.filter((_, i) => i % 2 === 0);
    const ys = clipped.filter((_, i) => i % 2 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, 5, 0, 5]);
    expect(clipRing(new Float64Array([20, 20, 30, 20, 30, 30]), 0, 0, 10, 10)).toEqual([]);
  });
});

describe('tile cache', () => {
  it('draws a tile once for simultaneous requests and forgets the least recently used beyond its size', async () => {
    const drawn: string[] = [];
    const cache = new TileCache(2, async (t) => {
      drawn.push(`${t.z}/${t.x}/${t.y}`);
      return Buffer.from(`${t.z}/${t.x}/${t.y}`);
    });
    const a = { z: 1, x: 0, y: 0 };
    const b = { z: 1, x: 1, y: 0 };
    const c = { z: 1, x: 0, y: 1 };
    // The second call arrives while the first drawing is pending and must share it; otherwise
    // 1/0/0 would be drawn twice.
    await Promise.all([cache.get(a), cache.get(a)]);
    await cache.get(b);
    await cache.get(a); // a is now the most recent
    await cache.get(c); // drops b
    expect(cache.size).toBe(2);
    expect((await cache.get(a)).cached).toBe(true);
    expect((await cache.get(b)).cached).toBe(false);
    // The last get(b) had to draw again, so b appears twice, while a appears once despite four
    // requests.
    expect(drawn).toEqual(['1/0/0', '1/1/0', '1/0/1', '1/1/0']);
  });

  it('does not keep a failed drawing', async () => {
    let fail = true;
    const cache = new TileCache(4, async () => {
      if (fail) throw new Error('renderer down');
      return Buffer.from('ok');
    });
    await expect(cache.get({ z: 0, x: 0, y: 0 })).rejects.toThrow('renderer down');
    fail = false;
    // Had the rejected drawing stayed in the cache, this call would fail too; cached: false shows
    // that it was drawn anew.
    expect(await cache.get({ z: 0, x: 0, y: 0 })).toEqual({ png: Buffer.from('ok'), cached: false });
  });
});
