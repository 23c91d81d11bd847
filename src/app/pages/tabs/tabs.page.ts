import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';

import { Icon } from '../../constants/icon';
import { RouterService } from '../../services/router.service';
import { TenantService } from '../../services/tenant.service';
import { TabsOutletComponent } from './tabs-outlet.component';

/** The rewards button stands for every screen of the rewards tab, the voucher detail and result too. */
export function isRewardsUrl(url: string): boolean {
  return url.includes('coupon');
}

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly router = inject(Router);
  private readonly routerService = inject(RouterService);
  private readonly tenant = inject(TenantService);

  protected readonly icon = Icon;
  protected readonly currentUrl = signal(this.router.url);

  constructor() {
    // Shows the short loading overlay while the shell comes up; the tenant record itself is read by
    // the information pages when they need it.
    this.tenant.getTenantPublicInfo();
    this.followUrl();
  }

  protected rewardsSelected(): boolean {
    return isRewardsUrl(this.currentUrl());
  }

  /** Always opens the gift catalogue, never the member's vouchers last shown in this tab. */
  protected openRewards(): void {
    void this.routerService.routeRoot('/tabs/coupon/');
  }

  private followUrl(): void {
    const subscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.currentUrl.set(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
