/*
 * Checks when ImageCache goes to the network by counting the requests that reach a stubbed fetch.
 * Each test builds its own cache, and those using configured() also get a clock that moves only
 * when the test adds to it, so ages are exact. Since load() resolves before the picture is stored,
 * tests that rely on a stored copy call settle() before loading again.
 */
import { IMAGE_CACHE_SETTINGS, ImageCache } from './image-cache';

/** A picture server: each address answers a picture of `size` bytes, or 404 for "missing"; counts the requests. */
function pictureServer(size = 1000) {
  const requests: string[] = [];
  const fetchFake = vi.fn(async (url: string) => {
    requests.push(url);
    if (url.includes('missing')) return new Response('', { status: 404 });
    if (url.includes('refused')) throw new TypeError('Failed to fetch');
    return new Response(new Uint8Array(size), { status: 200, headers: { 'content-type': 'image/svg+xml' } });
  });
  // Matches on the ending because the cache turns a relative address into an absolute one before
  // fetching it.
  return { requests, fetchFake, count: (name: string) => requests.filter((u) => u.endsWith(name)).length };
}

describe('the image cache', () => {
  let cache: ImageCache;
  let clock: number;

  function configured(settings = IMAGE_CACHE_SETTINGS, size?: number) {
    const server = pictureServer(size);
    vi.stubGlobal('fetch', server.fetchFake);
    cache = new ImageCache();
    clock = 1_000_000;
    cache.now = () => clock;
    cache.configure(settings);
    return server;
  }

  /** Lets the storing that follows each download finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  afterEach(() => vi.unstubAllGlobals());

  it('downloads a picture once while it is younger than the maximum age, and again after', async () => {
    const server = configured();
    expect((await cache.load('/api/img/a.svg')).kind).toBe('blob');
    await settle();
    await cache.load('/api/img/a.svg');
    // The picture was stored at 1,000,000, so its age here is 59,999 ms and still below the 60,000
    // limit. One more millisecond makes the two equal, which already counts as expired.
    clock += IMAGE_CACHE_SETTINGS.maxCacheAge - 1;
    await cache.load('/api/img/a.svg');
    expect(server.count('a.svg')).toBe(1);
    clock += 1;
    await cache.load('/api/img/a.svg');
    expect(server.count('a.svg')).toBe(2);
  });

  it('rows showing the same picture at once share one download', async () => {
    const server = configured();
    // The calls must start without an await between them: the first registers its promise as
    // pending before it returns, and the others receive that promise.
    await Promise.all([cache.load('/api/img/a.svg'), cache.load('/api/img/a.svg'), cache.load('/api/img/a.svg')]);
    expect(server.count('a.svg')).toBe(1);
  });

  it('keeps at most the maximum size, dropping the oldest pictures first', async () => {
    // Three pictures of 1000 bytes fit a 3000-byte cache; a fourth pushes out the oldest.
    const server = configured({ ...IMAGE_CACHE_SETTINGS, maxCacheSize: 3000 }, 1000);
    for (const name of ['1.svg', '2.svg', '3.svg', '4.svg']) {
      clock += 10;
      await cache.load(`/api/img/${name}`);
      await settle();
    }
    // The first picture goes last because downloading it again stores it and pushes out 2.svg, the
    // oldest by then. Asked for first, it would make 2.svg miss as well and spoil the counts.
    for (const name of ['2.svg', '3.svg', '4.svg', '1.svg']) await cache.load(`/api/img/${name}`);
    expect(['1.svg', '2.svg', '3.svg', '4.svg'].map((n) => server.count(n))).toEqual([2, 1, 1, 1]);
  });

  it('clearing empties it: every picture is downloaded again afterwards', async () => {
    const server = configured();
    await cache.load('/api/img/a.svg');
    await settle();
    await cache.clear();
    await cache.load('/api/img/a.svg');
    expect(server.count('a.svg')).toBe(2);
  });

  it('a download under way while the cache is cleared is not kept', async () => {
    const server = configured();
    // Not awaited, so the download notes the current generation before clear() raises it. The two
    // then differ when the picture arrives, and it is shown but not stored.
    const loading = cache.load('/api/img/a.svg');
    const cleared = cache.clear();
    await loading;
    await cleared;
    await settle();
    await cache.load('/api/img/a.svg');
    expect(server.count('a.svg')).toBe(2);
  });

  it.each([
    { name: 'a missing picture fails, so that the fallback picture shows', url: '/api/img/missing.svg', kind: null },
    {
      name: 'a picture the page may not read is shown from its address',
      url: 'https://cdn.example/refused.svg',
      kind: 'direct',
    },
    { name: 'a data address is shown as it is, without a download', url: 'data:image/png;base64,AAAA', kind: 'direct' },
  ])('$name', async ({ url, kind }) => {
    configured();
    // A rejected load becomes null, so one table covers both failing and resolving addresses.
    const result = cache.load(url).then(
      (loaded) => loaded.kind,
      () => null,
    );
    expect(await result).toBe(kind);
  });

  it('before start-up configured it, pictures are shown from their addresses', async () => {
    const server = pictureServer();
    vi.stubGlobal('fetch', server.fetchFake);
    expect(await new ImageCache().load('/api/img/a.svg')).toEqual({ kind: 'direct', url: '/api/img/a.svg' });
    expect(server.requests).toEqual([]);
  });
});
