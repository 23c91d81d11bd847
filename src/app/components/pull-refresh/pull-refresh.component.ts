import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Pull to refresh with the settings and texts every list screen shares. Placed first inside `ion-content`; it takes
 * the content's fixed slot itself. `refresh` hands on the refresher's event: the screen completes it
 * (`event.target.complete()`) when its reload has finished.
 */
@Component({
  selector: 'app-pull-refresh',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent, TranslatePipe],
  host: { slot: 'fixed', style: 'display: contents' },
  template: `
    <ion-refresher
      slot="fixed"
      [disabled]="disabled()"
      [pullFactor]="0.5"
      [pullMin]="100"
      [pullMax]="200"
      snapbackDuration="350ms"
      (ionRefresh)="refresh.emit($event)"
    >
      <ion-refresher-content
        [pullingText]="'common.pull2Refresh' | translate"
        [refreshingText]="'common.refreshing' | translate"
      />
    </ion-refresher>
  `,
})
export class PullRefreshComponent {
  readonly disabled = input(false);
  readonly refresh = output<RefresherCustomEvent>();
}
