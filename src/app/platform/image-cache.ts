import { Injectable, signal } from '@angular/core';

/** Settings of the caching image loader that shows every remote picture. */
export interface ImageCacheSettings {
  cacheDirectoryName: string;
  fallbackUrl: string;
  spinnerEnabled: boolean;
  spinnerName: 'bubbles';
  spinnerColor: 'secondary';
  /** Largest total size of the cache, in bytes. */
  maxCacheSize: number;
  /** Longest time a cached picture is kept, in ms. */
  maxCacheAge: number;
}

export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  cacheDirectoryName: 'img-cache',
  fallbackUrl: 'assets/img/default_image.png',
  spinnerEnabled: true,
  spinnerName: 'bubbles',
  spinnerColor: 'secondary',
  maxCacheSize: 2097152,
  maxCacheAge: 60000,
};

/** What a picture address resolved to: a local copy to show, or the address itself when it cannot be kept. */
export type LoadedImage = { kind: 'blob'; blob: Blob } | { kind: 'direct'; url: string };

/** One stored picture with what the limits need. */
interface Entry {
  blob: Blob;
  storedAt: number;
}

/**
 * Where the pictures are kept: the browser's cache storage under the cache's name where the page may use it
 * (a secure context, the device's web view included), else the page's memory.
 */
interface PictureStore {
  get(url: string): Promise<Entry | undefined>;
  put(url: string, entry: Entry): Promise<void>;
  remove(url: string): Promise<void>;
  list(): Promise<{ url: string; size: number; storedAt: number }[]>;
  clear(): Promise<void>;
}

const STORED_AT = 'x-stored-at';
const SIZE = 'x-size';

class CacheStorageStore implements PictureStore {
  constructor(private readonly name: string) {}

  private open(): Promise<Cache> {
    return caches.open(this.name);
  }

  async get(url: string): Promise<Entry | undefined> {
    const response = await (await this.open()).match(url);
    if (!response) return undefined;
    return { blob: await response.blob(), storedAt: Number(response.headers.get(STORED_AT)) || 0 };
  }

  async put(url: string, { blob, storedAt }: Entry): Promise<void> {
    const headers = { 'content-type': blob.type, [STORED_AT]: String(storedAt), [SIZE]: String(blob.size) };
    await (await this.open()).put(url, new Response(blob, { headers }));
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async list(): Promise<{ url: string; size: number; storedAt: number }[]> {
    const cache = await this.open();
    const rows = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      rows.push({
        url: request.url,
        size: Number(response?.headers.get(SIZE)) || 0,
        storedAt: Number(response?.headers.get(STORED_AT)) || 0,
      });
    }
    return rows;
  }

  async clear(): Promise<void> {
    await caches.delete(this.name);
  }
}

class MemoryStore implements PictureStore {
  private readonly entries = new Map<string, Entry>();

  async get(url: string): Promise<Entry | undefined> {
    return this.entries.get(url);
  }

  async put(url: string, entry: Entry): Promise<void> {
    this.entries.set(url, entry);
  }

  async remove(url: string): Promise<void> {
    this.entries.delete(url);
  }

  async list(): Promise<{ url: string; size: number; storedAt: number }[]> {
    return [...this.entries].map(([url, e]) => ({ url, size: e.blob.size, storedAt: e.storedAt }));
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * The app's cache of downloaded pictures: every remote picture on the screens is loaded through it. A picture is
 * downloaded once and shown from the cache while it is younger than the maximum age; the cache never holds more
 * than the maximum size, the oldest pictures making room first. Clearing empties it.
 *
 * A picture the page may not read (another origin that does not allow it) is shown from its address, uncached.
 * Until start-up has configured it, pictures are shown from their addresses.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly current = signal<ImageCacheSettings | null>(null);
  private store?: PictureStore;
  /** Downloads under way, so that rows showing the same picture share one request. */
  private readonly pending = new Map<string, Promise<LoadedImage>>();
  /** Work on the store (storing, trimming, clearing) runs one piece after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Counts the clearings: a download that began before one is not stored after it. */
  private generation = 0;

  /** The settings in force, or null before start-up configured them. */
  readonly settings = this.current.asReadonly();

  /** Injectable for tests: the clock, in epoch ms. */
  now: () => number = () => Date.now();

  configure(settings: ImageCacheSettings): void {
    this.current.set({ ...settings });
    this.store =
      typeof caches !== 'undefined' && globalThis.isSecureContext !== false
        ? new CacheStorageStore(settings.cacheDirectoryName)
        : new MemoryStore();
  }

  /** The fallback picture to show when a remote picture is missing or fails to load. */
  fallbackUrl(): string {
    return this.current()?.fallbackUrl ?? IMAGE_CACHE_SETTINGS.fallbackUrl;
  }

  /**
   * The picture at `url`: from the cache while it is fresh, else downloaded and kept. Fails when the picture does
   * not exist (the caller shows the fallback picture).
   */
  load(url: string): Promise<LoadedImage> {
    const settings = this.current();
    const store = this.store;
    const key = absolute(url);
    if (!settings || !store || !key) return Promise.resolve({ kind: 'direct', url });
    let loading = this.pending.get(key);
    if (!loading) {
      loading = this.fetchThrough(key, store, settings).finally(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  /** Loads a picture ahead so that it is in the cache when its row is drawn. */
  prefetch(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    this.load(url).catch(() => undefined);
  }

  /**
   * Empties the cache of downloaded pictures. Completes once they are gone; a failure reaches the caller. Pictures
   * on screen stay as they are.
   */
  clear(): Promise<void> {
    this.generation += 1;
    this.pending.clear();
    const store = this.store;
    return this.serial(async () => {
      if (store) await store.clear();
      // Before start-up has configured the cache, a cache kept by an earlier run is emptied all the same.
      else if (typeof caches !== 'undefined') await caches.delete(IMAGE_CACHE_SETTINGS.cacheDirectoryName);
    });
  }

  private async fetchThrough(key: string, store: PictureStore, settings: ImageCacheSettings): Promise<LoadedImage> {
    const generation = this.generation;
    const cached = await store.get(key).catch(() => undefined);
    if (cached && this.now() - cached.storedAt < settings.maxCacheAge) return { kind: 'blob', blob: cached.blob };
    let response: Response;
    try {
      // The cache decides when a picture is fetched again, not the browser's own cache.
      response = await fetch(key, { cache: 'no-cache', credentials: 'omit' });
    } catch {
      // Not readable from here (another origin without permission, or offline): the picture element tries itself.
      return { kind: 'direct', url: key };
    }
    if (!response.ok) throw new Error(`picture ${response.status}`);
    const blob = await response.blob();
    if (generation === this.generation) {
      void this.serial(() => this.keep(store, key, { blob, storedAt: this.now() }, settings)).catch(() => undefined);
    }
    return { kind: 'blob', blob };
  }

  /** Stores a picture, then drops expired pictures and, oldest first, those over the size limit. */
  private async keep(store: PictureStore, key: string, entry: Entry, settings: ImageCacheSettings): Promise<void> {
    if (entry.blob.size > settings.maxCacheSize) return;
    await store.put(key, entry);
    const now = this.now();
    const rows = (await store.list()).sort((a, b) => b.storedAt - a.storedAt);
    let total = 0;
    for (const row of rows) {
      const keep = now - row.storedAt < settings.maxCacheAge && total + row.size <= settings.maxCacheSize;
      if (keep) total += row.size;
      else await store.remove(row.url);
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The absolute address of a picture on the web (http or https), or null for any other address (data:, blob:). */
function absolute(url: string): string | null {
  try {
    const parsed = new URL(url, document.baseURI);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
