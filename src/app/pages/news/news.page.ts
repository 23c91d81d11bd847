import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PullRefreshComponent } from '../../components/pull-refresh/pull-refresh.component';
import type { ActivityPopProduct } from '../../models/news';
import type { PageResult, ResponseEnvelope } from '../../models/envelope';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { NewsService } from '../../services/news.service';
import { RouterService } from '../../services/router.service';
import { getName } from '../../models/language';

export type NewsSegment = 'event' | 'reward';

/** The backend's type code of each segment. */
export const SEGMENT_TYPE: Record<NewsSegment, number> = { event: 1, reward: 2 };

export const NEWS_PAGE_SIZE = 15;
/** Load-on-scroll waits this long before it asks for the next page. */
export const LOAD_MORE_DELAY_MS = 1000;

/**
 * The band of the screen in which a reward card is drawn enlarged: from 42 % below the top edge to 35 % above
 * the bottom edge, a card counting as inside once 40 % of it lies in the band.
 */
export const REWARD_BAND = { rootMargin: '-42% 0px -35% 0px', threshold: 0.4 } as const;

@Component({
  selector: 'app-news',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CachedImageComponent,
    IonCard,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    PullRefreshComponent,
    IonSegment,
    IonSegmentButton,
    PageHeaderComponent,
    TranslatePipe,
  ],
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
})
export class NewsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly news = inject(NewsService);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly segment = signal<NewsSegment>('event');
  protected readonly newsList = signal<ActivityPopProduct[]>([]);
  protected readonly isLoading = signal(true);
  protected readonly scrollDisabled = signal(false);
  /** True when the last load got no page (no connection, or a reply without data): not an empty list. */
  protected readonly loadFailed = signal(false);
  /** Cards of the reward segment inside the enlargement band, by index. */
  protected readonly enlarged = signal<ReadonlySet<number>>(new Set());
  protected readonly lang = toSignal(this.translate.onLangChange.pipe(map((event) => event.lang)), {
    initialValue: this.translate.getCurrentLang(),
  });

  private pageInfo = { page: 1, pageSize: NEWS_PAGE_SIZE };
  private total = 0;
  private records = 0;
  private isRefresh = false;
  private loadMoreTimer?: ReturnType<typeof setTimeout>;
  private band?: IntersectionObserver;
  private bandSetups = 0;
  private listWatch?: MutationObserver;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.listWatch?.disconnect();
      this.band?.disconnect();
      clearTimeout(this.loadMoreTimer);
    });
  }

  /** A tab page stays alive between visits: every visit starts again on the events, page 1. */
  ionViewWillEnter(): void {
    this.reset('event');
    this.isRefresh = true;
    void this.loadPage('event', 1);
  }

  /**
   * The enlargement band follows the list as it scrolls, and is set up again whenever the cards drawn change
   * (a new page, another segment, a refresh).
   */
  ionViewDidEnter(): void {
    const list = this.host.nativeElement.querySelector('.news-list');
    if (!this.listWatch && list && typeof MutationObserver !== 'undefined') {
      this.listWatch = new MutationObserver(() => void this.watchBand());
      this.listWatch.observe(list, { childList: true });
    }
    void this.watchBand();
  }

  ionViewWillLeave(): void {
    clearTimeout(this.loadMoreTimer);
  }

  protected title(item: ActivityPopProduct): string {
    this.lang();
    return getName(this.translate, item, 'title');
  }

  protected picture(item: ActivityPopProduct): string | undefined {
    const first = Array.isArray(item.fileUrl) ? item.fileUrl[0] : undefined;
    return typeof first?.fileUrl === 'string' && first.fileUrl ? first.fileUrl : undefined;
  }

  protected changeSegment(value: unknown): void {
    if (value !== 'event' && value !== 'reward') return;
    this.segment.set(value);
    // While a page is loading nothing more happens here: the reply is checked against the segment on arrival.
    if (this.isLoading()) return;
    this.reset(value);
    void this.loadPage(value, 1);
  }

  protected refresh(event: Event): void {
    void (event.target as HTMLIonRefresherElement).complete();
    if (this.isLoading()) return;
    this.isRefresh = true;
    const segment = this.segment();
    // The cards stay until the reply replaces them: a pull that fails leaves the list as it was.
    this.reset(segment, true);
    void this.loadPage(segment, 1);
  }

  protected loadMore(event: Event): void {
    const scroll = event.target as HTMLIonInfiniteScrollElement;
    const segment = this.segment();
    this.isLoading.set(true);
    this.pageInfo.page += 1;
    const page = this.pageInfo.page;
    // Whether this page is the last is judged by the list as it is now, before the page arrives.
    const exhausted = this.newsList().length >= this.records;
    this.loadMoreTimer = setTimeout(() => {
      void this.loadPage(segment, page);
      void scroll.complete();
      if (exhausted) this.scrollDisabled.set(true);
    }, LOAD_MORE_DELAY_MS);
  }

  protected openItem(item: ActivityPopProduct): void {
    this.news.selectedNews = item;
    void this.router.goToNewsDetail();
  }

  /** Back to the first page of the segment, an empty list (unless kept) and an enabled load-on-scroll control. */
  private reset(segment: NewsSegment, keepList = false): void {
    clearTimeout(this.loadMoreTimer);
    this.segment.set(segment);
    if (!keepList) this.newsList.set([]);
    this.pageInfo = { page: 1, pageSize: NEWS_PAGE_SIZE };
    this.total = 0;
    this.records = 0;
    this.isLoading.set(true);
    this.scrollDisabled.set(false);
  }

  /**
   * Loads one page of a segment. A reply that arrives after the member moved to the other segment belongs to a
   * list no longer shown: it is dropped, and the segment now selected is loaded from its first page.
   */
  private async loadPage(segment: NewsSegment, page: number): Promise<void> {
    this.loading.present().catch(() => undefined);
    let reply: ResponseEnvelope<PageResult<ActivityPopProduct>> | undefined;
    try {
      reply = await firstValueFrom(
        this.news.getActivityPopProduct({ page, pageSize: this.pageInfo.pageSize, type: SEGMENT_TYPE[segment] }),
      );
    } catch {
      reply = undefined;
    }
    this.loading.dismiss().catch(() => undefined);
    this.isLoading.set(false);

    if (segment !== this.segment()) {
      this.isRefresh = true;
      this.reset(this.segment());
      void this.loadPage(this.segment(), 1);
      return;
    }

    const data = reply?.data;
    if (!data || !Array.isArray(data.rows)) {
      this.log.warn('getNewsList-error');
      // A failed load keeps what is shown, and an empty list then says that the connection failed rather than that
      // there is no news. A failed further page is asked for again by the next scroll.
      if (page > 1 && !this.isRefresh) {
        this.pageInfo.page = page - 1;
      } else {
        this.isRefresh = false;
      }
      this.loadFailed.set(true);
      return;
    }
    this.loadFailed.set(false);
    this.pageInfo = { page: Number(data.page) || page, pageSize: Number(data.pageSize) || this.pageInfo.pageSize };
    this.total = Number(data.total) || 0;
    this.records = Number(data.records) || 0;
    if (this.isRefresh) {
      this.isRefresh = false;
      this.newsList.set(data.rows);
    } else {
      this.newsList.update((list) => [...list, ...data.rows]);
    }
  }

  private async watchBand(): Promise<void> {
    const active = this.segment() === 'reward' && this.newsList().length > 0;
    const setup = ++this.bandSetups;
    this.band?.disconnect();
    this.band = undefined;
    if (!active || typeof IntersectionObserver === 'undefined') {
      if (this.enlarged().size) this.enlarged.set(new Set());
      return;
    }
    const content = this.host.nativeElement.querySelector('ion-content');
    const root = await content?.getScrollElement();
    // A newer set-up started while the scroll element was looked up.
    if (!root || setup !== this.bandSetups) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const next = new Set(this.enlarged());
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset['index']);
          if (entry.isIntersecting && entry.intersectionRatio >= REWARD_BAND.threshold) next.add(index);
          else next.delete(index);
        }
        this.enlarged.set(next);
      },
      { root, rootMargin: REWARD_BAND.rootMargin, threshold: REWARD_BAND.threshold },
    );
    this.band = observer;
    this.host.nativeElement.querySelectorAll('.news-card.reward').forEach((card) => observer.observe(card));
  }
}
