import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';

import { ImageCache } from '../../platform/image-cache';

/**
 * A remote picture through the app's image cache: the default picture stands in when the address is missing
 * or the picture fails to load.
 */
@Component({
  selector: 'app-cached-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img [src]="shown()" [alt]="alt()" loading="lazy" decoding="async" (error)="fallBack()" />`,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: var(--fit, cover);
    }
  `,
})
export class CachedImageComponent {
  private readonly cache = inject(ImageCache);

  readonly src = input<string | null | undefined>(undefined);
  readonly alt = input('');

  private readonly fallback = computed(() => this.cache.fallbackUrl());
  /** The address that failed to load; a new address is tried again. */
  private readonly failedSrc = signal<string | null>(null);

  protected readonly shown = computed(() => {
    const src = this.src();
    return !src || this.failedSrc() === src ? this.fallback() : src;
  });

  protected fallBack(): void {
    this.failedSrc.set(this.src() ?? null);
  }
}
