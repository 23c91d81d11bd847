import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';

import { loadQrEncoder } from './qr-encoder';

/** Pixels per QR module: large enough for the kiosks' cameras at arm's length. */
export const QR_MODULE_PX = 9;

/** Draws a text as a QR code image. */
export async function renderQrDataUrl(text: string): Promise<string> {
  const qrcode = await loadQrEncoder();
  return qrcode.toDataURL(text, { scale: QR_MODULE_PX, margin: 2, errorCorrectionLevel: 'M' });
}

@Component({
  selector: 'app-member-qr',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (dataUrl(); as url) {
      <img class="qr" [src]="url" [attr.alt]="alt()" />
    } @else {
      <div class="qr qr-placeholder" aria-hidden="true"></div>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .qr {
      display: block;
      width: min(62vw, 260px);
      height: auto;
      aspect-ratio: 1;
      image-rendering: pixelated;
      background: #ffffff;
      border-radius: 12px;
    }
    .qr-placeholder {
      background: #eef3ef;
    }
  `,
})
export class MemberQrComponent {
  readonly value = input<string | undefined>();
  readonly alt = input('');

  protected readonly dataUrl = signal<string | undefined>(undefined);
  private drawn = 0;

  constructor() {
    effect(() => {
      const text = this.value();
      const run = ++this.drawn;
      if (!text) {
        this.dataUrl.set(undefined);
        return;
      }
      renderQrDataUrl(text).then(
        (url) => {
          // A later value may have been drawn first; keep only the newest.
          if (run === this.drawn) this.dataUrl.set(url);
        },
        () => this.dataUrl.set(undefined),
      );
    });
  }
}
