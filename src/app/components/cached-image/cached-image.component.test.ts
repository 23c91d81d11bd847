/*
 * Mounts the picture component in a small host and checks what it draws while a load is pending,
 * after it succeeds or fails, and when the address is removed. The cache's load is replaced by a
 * promise that each test settles by hand through answer, so the pending state can be inspected.
 * Each test opens the host, answers, then waits with settle before looking at the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { IMAGE_CACHE_SETTINGS, ImageCache, type LoadedImage } from '../../platform/image-cache';
import { CachedImageComponent } from './cached-image.component';

@Component({
  imports: [CachedImageComponent],
  template: `<app-cached-image [src]="src()" alt="Gift" />`,
})
class HostComponent {
  /**
   * A signal, so a test can change the address after the component has been created.
   */
  readonly src = signal<string | null>('/api/img/gift.svg');
}

describe('a picture through the image cache', () => {
  // Assigned when load is called, so it can be used only after open has triggered a load; it
  // settles the latest one.
  let answer: (result: LoadedImage | Error) => void;
  const load = vi.fn(
    (url: string) =>
      new Promise<LoadedImage>((resolve, reject) => {
        void url;
        answer = (result) => (result instanceof Error ? reject(result) : resolve(result));
      }),
  );

  async function open() {
    const cache = new ImageCache();
    cache.configure(IMAGE_CACHE_SETTINGS);
    // Replaced before the component is created, because the first load may start during rendering.
    // The real settings stay configured, as they supply the spinner and the fallback address.
    cache.load = load;
    TestBed.configureTestingModule({ providers: [{ provide: ImageCache, useValue: cache }] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      // A zero timeout lets the pending promise callbacks finish first, so the change detection
      // that follows sees the new picture address.
      await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, settle };
  }

  beforeEach(() => {
    // The mock is shared by the tests, and the last one counts its calls.
    load.mockClear();
    // The stub keeps the 'blob:' prefix, by which the component recognises an address it must
    // revoke later.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-copy');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the bubbles spinner while the picture loads, then the local copy', async () => {
    const { el, settle } = await open();
    expect(load).toHaveBeenCalledWith('/api/img/gift.svg');
    const spinner = el.querySelector('ion-spinner') as (HTMLElement & { name?: string; color?: string }) | null;
    expect([spinner?.name, spinner?.color]).toEqual(['bubbles', 'secondary']);
    expect(el.querySelector('img')).toBeNull();
    answer({ kind: 'blob', blob: new Blob(['<svg/>']) });
    await settle();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('blob:local-copy');
    expect(el.querySelector('img')?.getAttribute('alt')).toBe('Gift');
  });

  // The two cases reach the default picture differently: a rejected load is caught inside the
  // component, while a direct address is drawn first and replaced on the image's error event.
  it.each([
    { name: 'a picture that cannot be loaded', result: new Error('picture 404') },
    {
      name: 'a picture that does not draw',
      result: { kind: 'direct', url: 'https://cdn.example/broken.svg' } as const,
    },
  ])('$name shows the default picture', async ({ result }) => {
    const { el, settle } = await open();
    answer(result);
    await settle();
    // Dispatched by hand to stand for a failed drawing. In the rejected case the default picture
    // is already shown, and the event leaves it in place.
    el.querySelector('img')?.dispatchEvent(new Event('error'));
    await settle();
    expect(el.querySelector('img')?.getAttribute('src')).toBe(IMAGE_CACHE_SETTINGS.fallbackUrl);
  });

  it('a missing address shows the default picture without loading anything', async () => {
    const { fixture, el, settle } = await open();
    answer({ kind: 'blob', blob: new Blob(['<svg/>']) });
    await settle();
    // Removing the address after a finished load must also release the local copy, without a
    // second call to load.
    fixture.componentInstance.src.set(null);
    await settle();
    expect(el.querySelector('img')?.getAttribute('src')).toBe(IMAGE_CACHE_SETTINGS.fallbackUrl);
    expect(load).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local-copy');
  });
});
