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

/**
 * Holds the image loader's settings. The start-up sequence configures it once; the picture components read it.
 * Until configured, pictures load without caching and fall back to the default image.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly current = signal<ImageCacheSettings | null>(null);

  /** The settings in force, or null before start-up configured them. */
  readonly settings = this.current.asReadonly();

  configure(settings: ImageCacheSettings): void {
    this.current.set({ ...settings });
  }

  /**
   * Empties the cache of downloaded pictures. Pictures kept by the browser's cache storage under the cache's
   * name are dropped; where there is no such storage there is nothing to clear. A failure reaches the caller.
   */
  async clear(): Promise<void> {
    const name = (this.current() ?? IMAGE_CACHE_SETTINGS).cacheDirectoryName;
    if (typeof caches !== 'undefined') {
      await caches.delete(name);
    }
  }

  /** The fallback picture to show when a remote picture is missing or fails to load. */
  fallbackUrl(): string {
    return this.current()?.fallbackUrl ?? IMAGE_CACHE_SETTINGS.fallbackUrl;
  }

  private readonly fetched = new Set<string>();

  /**
   * Fetches a picture ahead so that it is in the browser's cache when its row is drawn; each address is fetched
   * at most once a run, so lists that reload their rows ask for no picture they already have.
   */
  prefetch(url: unknown): void {
    if (typeof url !== 'string' || url === '' || this.fetched.has(url) || typeof Image === 'undefined') return;
    this.fetched.add(url);
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
  }
}
