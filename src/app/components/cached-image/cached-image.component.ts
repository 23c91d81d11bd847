import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ImageCache } from '../../platform/image-cache';

/**
 * A remote picture through the app's image cache, with the cache's spinner while it loads: the default picture
 * stands in when the address is missing or the picture cannot be loaded. Like a lazily loaded picture, it is
 * loaded once it comes near the screen, so that a long list asks only for the pictures the member scrolls to.
 * The picture element names the remote address it shows (`data-address`): its `src` is the local copy.
 */
@Component({
  selector: 'app-cached-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `
    @if (shown(); as url) {
      <img [src]="url" [alt]="alt()" [attr.data-address]="src() || null" decoding="async" (error)="fallBack()" />
    } @else if (spinner(); as spinner) {
      <ion-spinner [name]="spinner.name" [color]="spinner.color" aria-hidden="true" />
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--fit, cover);
    }
    ion-spinner {
      position: absolute;
      inset: 0;
      margin: auto;
      max-width: 100%;
      max-height: 100%;
    }
  `,
})
export class CachedImageComponent {
  private readonly cache = inject(ImageCache);

  readonly src = input<string | null | undefined>(undefined);
  readonly alt = input('');

  /** What is drawn: the picture's local copy, its address, the fallback picture, or nothing while loading. */
  protected readonly shown = signal<string | null>(null);
  protected readonly spinner = computed(() => {
    const settings = this.cache.settings();
    return settings?.spinnerEnabled ? { name: settings.spinnerName, color: settings.spinnerColor } : null;
  });

  /** Near the screen (or no way to tell): loading may start. */
  private readonly near = signal(typeof IntersectionObserver === 'undefined');
  private objectUrl: string | null = null;
  /** Numbers the loads: a reply for an address that was replaced meanwhile is dropped. */
  private seq = 0;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | undefined;
    afterNextRender(() => {
      if (this.near()) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          observer?.disconnect();
          this.near.set(true);
        },
        { rootMargin: '300px' },
      );
      observer.observe(host);
    });
    effect(() => {
      const src = this.src();
      // Without an address the default picture shows at once, near the screen or not.
      if (this.near() || !src) untracked(() => void this.show(src));
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      this.seq += 1;
      this.release();
    });
  }

  /** A picture that does not draw (a broken file, or its address refused) shows the fallback picture. */
  protected fallBack(): void {
    const fallback = this.cache.fallbackUrl();
    if (this.shown() !== fallback) this.shown.set(fallback);
  }

  private async show(src: string | null | undefined): Promise<void> {
    const seq = ++this.seq;
    if (!src) {
      this.release();
      this.shown.set(this.cache.fallbackUrl());
      return;
    }
    this.shown.set(null);
    let url: string;
    try {
      const loaded = await this.cache.load(src);
      if (seq !== this.seq) return;
      url = loaded.kind === 'blob' ? URL.createObjectURL(loaded.blob) : loaded.url;
    } catch {
      if (seq !== this.seq) return;
      url = this.cache.fallbackUrl();
    }
    this.release();
    if (url.startsWith('blob:')) this.objectUrl = url;
    this.shown.set(url);
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
