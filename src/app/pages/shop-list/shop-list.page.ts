import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import type { MerchantShop } from '../../models/merchant';
import { InAppBrowser } from '../../platform/in-app-browser';
import { ApiService } from '../../services/api.service';

/**
 * The address a merchant's website opens at: only web addresses (http, https) are opened; a text without a
 * scheme is taken as a host name and gets "https://". Anything else (another scheme such as "javascript:",
 * an unreadable text) gives no address, and no link is shown.
 */
export function websiteAddress(website: unknown): string | null {
  if (typeof website !== 'string') return null;
  const text = website.trim();
  if (text === '') return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  try {
    const url = new URL(hasScheme ? text : `https://${text}`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!url.hostname) return null;
    return url.href;
  } catch {
    return null;
  }
}

interface ShopRow extends MerchantShop {
  address: string;
}

/** One merchant of a gift with its shops where the gift can be used; shown in the detail's bottom sheet. */
@Component({
  selector: 'app-shop-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, TranslatePipe],
  template: `
    <div class="shop-list">
      <div class="merchant">
        <app-cached-image class="logo" [src]="header().shopLogo" alt="" />
        <div>
          <div class="label">{{ 'coupon.shopName' | translate }}</div>
          <div class="name">{{ header().shopName }}</div>
        </div>
      </div>
      <p class="website">
        {{ 'coupon.website' | translate }}：
        @if (websiteUrl(); as url) {
          <a [href]="url" (click)="openWebsite($event, url)">{{ header().website }}</a>
        }
      </p>
      @for (shop of shopList(); track shop.id) {
        <div class="shop">
          <p>{{ 'coupon.shopPhone' | translate }}： {{ shop.phoneNo }}</p>
          <p>{{ 'coupon.shopAddress' | translate }}： {{ shop.address }}</p>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      overflow-y: auto;
    }
    .shop-list {
      padding: 8px 12px 16px;
      font-size: 13px;
    }
    .merchant {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .logo {
      width: 48px;
      height: 48px;
      --fit: contain;
    }
    .label {
      color: var(--ion-color-medium-shade, #555);
    }
    .name {
      font-weight: 600;
    }
    .shop {
      border-top: 1px solid #e0e0e0;
      padding-top: 4px;
    }
    p {
      margin: 4px 0;
    }
    a {
      color: var(--ion-color-primary-shade, #1b5e20);
      word-break: break-all;
    }
  `,
})
export class ShopListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(InAppBrowser);

  /** The merchant; 0 (when not given) means none, and nothing is loaded. */
  readonly merchantId = input(0);
  /** The merchant's name, already in the display language. */
  readonly merchantName = input('');
  readonly merchantWebsite = input<string | undefined>('');
  /** The gift's id. */
  readonly couponId = input<number | string | undefined>(undefined);

  protected readonly shopList = signal<ShopRow[]>([]);
  protected readonly header = signal({ shopLogo: '', shopName: '', website: '' });
  protected readonly websiteUrl = signal<string | null>(null);

  ngOnInit(): void {
    if (this.merchantId()) void this.loadShops();
  }

  protected openWebsite(event: Event, url: string): void {
    event.preventDefault();
    void this.browser.open({ url });
  }

  private async loadShops(): Promise<void> {
    try {
      const reply = await firstValueFrom(this.api.getShopList(this.merchantId(), this.couponId() ?? ''));
      if (reply?.code !== 200 || !Array.isArray(reply.data)) return;
      const lang = this.translate.getCurrentLang();
      const shops = reply.data.map((shop) => ({
        ...shop,
        address: (lang === 'zh-hk' ? shop.shopAdressCht : lang === 'en' ? shop.shopAdress : shop.shopAdressChs) ?? '',
      }));
      this.shopList.set(shops);
      const first = shops[0];
      if (!first) return;
      const website = first.website || this.merchantWebsite() || '';
      this.header.set({ shopLogo: first.shopLogo ?? '', shopName: this.merchantName(), website });
      this.websiteUrl.set(websiteAddress(website));
    } catch {
      // The view stays empty.
    }
  }
}
