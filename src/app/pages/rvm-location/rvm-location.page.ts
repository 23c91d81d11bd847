/*
 * Shows the kiosks held by the tenant service and reloads them on opening and on each pull. Both
 * paths go through `requestList`, which writes a good list to the service's signal; the template
 * reads it from there, so the page keeps no copy of its own. `loadFailed` chooses between the two
 * texts shown when that list is empty. The language for names and addresses is a separate signal,
 * set from the translate service and then from storage once that read finishes.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PullRefreshComponent } from '../../components/pull-refresh/pull-refresh.component';
import { MaterialTypePipe } from '../../pipes/material-type.pipe';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { DISPLAY_LANG_KEY, StorageService } from '../../services/storage.service';
import { TenantService } from '../../services/tenant.service';
import { pickText } from '../../models/kiosk-markers';

/** Every kiosk in the backend's order, with photo, name, address and materials; the map is one tap away. */
@Component({
  selector: 'app-rvm-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CachedImageComponent,
    IonContent,
    MaterialTypePipe,
    PageHeaderComponent,
    PullRefreshComponent,
    TranslatePipe,
  ],
  template: `
    <app-page-header
      titleKey="rvm-location.title"
      [titleParams]="{ machine: 'rvm-location.rvm' | translate }"
      endLabel="rvm-location.map"
      defaultHref="/tabs/map"
      (endPressed)="openMap()"
    />
    <ion-content>
      <app-pull-refresh (refresh)="refresh($event)" />
      @let lang = currentLang();
      <!-- Focusable, so that the list can be scrolled from a keyboard: its rows are not interactive. -->
      <ul
        class="kiosk-list"
        tabindex="0"
        [attr.aria-label]="'rvm-location.title' | translate: { machine: 'rvm-location.rvm' | translate }"
      >
        @for (kiosk of tenant.kioskList(); track $index) {
          <li class="kiosk">
            <app-cached-image class="kiosk-photo" [src]="kiosk.imageUrl" />
            <div class="kiosk-text">
              <h2>{{ text(kiosk, 'name', lang) }}</h2>
              <p>{{ 'rvm-location.address' | translate }}: {{ text(kiosk, 'address', lang) }}</p>
              <p>
                {{ 'rvm-location.allowMaterialType' | translate }}:
                {{ (kiosk.recycleType | materialType: lang)() }}
              </p>
            </div>
          </li>
        } @empty {
          <!-- The empty-list text only for a list the backend sent empty; a failed load says so instead. -->
          <li class="empty" [attr.role]="loadFailed() ? 'alert' : null">
            {{ (loadFailed() ? 'common.networkError' : 'rvm-location.emptyData') | translate }}
          </li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .kiosk-list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .kiosk {
      display: flex;
      gap: 12px;
      padding: 12px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .kiosk-photo {
      width: 72px;
      height: 72px;
      flex: none;
      overflow: hidden;
      border-radius: 6px;
      background: #f0f0f0;
    }
    .kiosk-text h2 {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 600;
    }
    .kiosk-text p {
      margin: 2px 0;
      font-size: 0.9rem;
      color: var(--ion-color-medium-shade, #636469);
    }
    .empty {
      padding: 24px 16px;
      text-align: center;
    }
  `,
})
export class RvmLocationPage implements ViewWillEnter {
  protected readonly tenant = inject(TenantService);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  /**
   * Starts from the language in use, or 'en' when none is set yet, so the first render has a value
   * before storage answers.
   */
  protected readonly currentLang = signal(this.translate.getCurrentLang() || 'en');
  /** True when the last request got no list (no connection, or another reply): the previous list stays. */
  protected readonly loadFailed = signal(false);
  /**
   * A template can reach just the members of its class, so the imported function is exposed here.
   */
  protected readonly text = pickText;
  /**
   * Number of the latest request; `requestList` raises it and the reply handlers compare against
   * it.
   */
  private request = 0;

  /**
   * Loading here means one request per page instance: entering a kept page again updates the
   * language but does not reload the list.
   */
  constructor() {
    this.requestList();
    void this.readStoredLanguage();
  }

  /**
   * Ionic keeps pages alive in its navigation stack, so the constructor does not run again on
   * return. This hook picks up a language changed in the meantime; without a current language the
   * earlier value stays.
   */
  ionViewWillEnter(): void {
    const lang = this.translate.getCurrentLang();
    if (lang) {
      this.currentLang.set(lang);
    }
  }

  protected openMap(): void {
    void this.router.goToMap();
  }

  /** The control closes at once; the list changes when the reply arrives. */
  protected refresh(event: CustomEvent): void {
    this.requestList();
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /** Only the reply to the latest request replaces the list, so a slow older reply cannot undo a newer one. */
  private requestList(): void {
    // Each call keeps its own number in the closure. If a pull starts request 2 while request 1 is
    // pending, `this.request` is 2, and the reply to 1 is dropped because 1 is not 2.
    const request = ++this.request;
    this.tenant.getRVMLocations().subscribe({
      next: (reply) => {
        if (request !== this.request) return;
        // A refusal can arrive as a normal reply, so both the code and the shape of the data are
        // checked. A null reply also ends up as null here.
        const list = reply?.code === 200 && Array.isArray(reply.data) ? reply.data : null;
        // An empty array is truthy, so a list sent empty does replace the old one and counts as a
        // success; just null leaves the stored list alone.
        if (list) this.tenant.setKioskData(list);
        // Also clears the flag of an earlier failure once a list arrives.
        this.loadFailed.set(list === null);
      },
      error: (failure: unknown) => {
        // Logged before the number is compared, so the failure of an outdated request is still
        // recorded although it does not change the screen.
        this.log.warn('RvmLocationPage.getRVMLocations error', failure);
        if (request === this.request) this.loadFailed.set(true);
      },
    });
  }

  private async readStoredLanguage(): Promise<void> {
    // Finishes after the constructor has returned, so a stored language replaces the one the
    // signal started with.
    const stored = await this.storage.get<string>(DISPLAY_LANG_KEY);
    // A missing, empty or non-text value leaves the current language in place.
    if (typeof stored === 'string' && stored) {
      this.currentLang.set(stored);
    }
  }
}
