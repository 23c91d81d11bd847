/*
 * Loads the recycling statistics on each entry to the view and turns them into display figures.
 * The member request runs first and, on code 200, starts the statistics request, whose data goes
 * through `contributionFigures` into the `figures` signal. A running request number ties a
 * statistics reply to the latest entry, and failures are only logged, so the last good figures
 * stay on screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Icon } from '../../constants/icon';
import { ApiService } from '../../services/api.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { INITIAL_FIGURES, contributionFigures, formatTrivane } from './contribution.rules';

/**
 * The member's recycling statistics: electricity and carbon saved, items per material with their shares, and the
 * amount recycled in Trivane kiosks. Figures change only when a statistics reply with code 200 arrives.
 */
@Component({
  selector: 'app-contribution',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, TranslatePipe],
  templateUrl: './contribution.page.html',
  styleUrl: './contribution.page.scss',
})
export class ContributionPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly member = inject(MemberService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(LogService);

  protected readonly icon = Icon;
  protected readonly figures = signal(INITIAL_FIGURES);
  protected readonly isShowCorvale = signal(false);
  protected readonly isShowTrivane = signal(false);
  protected readonly trivane = formatTrivane;
  /**
   * Number of the latest load. If the view is entered twice, a late statistics reply to load 1
   * finds 2 here and is dropped.
   */
  private request = 0;

  /**
   * Ionic keeps pages alive in its stack, so this hook, unlike the constructor, also runs on
   * coming back to the page.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** The member record first (a guest or an expired login stops here), then the statistics. */
  private async load(): Promise<void> {
    const request = ++this.request;
    // Not awaited, and a rejection is swallowed: a failing indicator must not hold up the
    // requests.
    this.loading.present().catch(() => undefined);
    this.api.usergetAppInfo().subscribe({
      next: (reply) => {
        if (reply?.code === 200) this.loadStatistics(request);
        // Closes the indicator for any reply, without waiting for the statistics just requested.
        this.dismiss();
      },
      error: (failure: unknown) => {
        this.log.warn('ContributionPage.usergetAppInfo error', failure);
        this.dismiss();
      },
    });
  }

  private loadStatistics(request: number): void {
    this.member.getStatisticalResultsByUserId().subscribe({
      next: (reply) => {
        const data = reply?.data;
        // The null test is needed because `typeof null` is also 'object'.
        if (request === this.request && reply?.code === 200 && typeof data === 'object' && data !== null) {
          // The previous figures are passed in because the time text is carried over from 70,000
          // hours on.
          this.figures.update((previous) => contributionFigures(data, previous));
        }
      },
      error: (failure: unknown) => this.log.warn('ContributionPage.getStatisticalResultsByUserId error', failure),
    });
  }

  private dismiss(): void {
    this.loading.dismiss().catch(() => undefined);
  }
}
