import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PullRefreshComponent } from '../../components/pull-refresh/pull-refresh.component';
import { Icon } from '../../constants/icon';
import type { WalletHistory } from '../../models/wallet-history';
import { DateDisplayPipe } from '../../pipes/date-display.pipe';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { HistoryLayout } from './history-layout';
import {
  type HistoryDetail,
  detailKind,
  formatCount,
  formatWeight,
  pointSymbol,
  transactionType,
  workOutDetail,
} from './points-history.rules';

/** Height of a closed row, its gap included; the styles below hold the same figure. */
export const ROW_HEIGHT = 76;
/** What an open row adds before its card has been measured. */
const DETAIL_ESTIMATE = 170;
/** Rows rendered beyond each edge of the view. */
const BUFFER_ROWS = 6;

/** The failure code that sends the member back to the member home. */
const LOGIN_REQUIRED = 1001;

/** One row as the screen shows it. */
export interface HistoryRow extends WalletHistory {
  kindName: string;
  pointSymbol: '+' | '-' | '';
  card: ReturnType<typeof detailKind>;
}

@Component({
  selector: 'app-points-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DateDisplayPipe, IonContent, PageHeaderComponent, PullRefreshComponent, TranslatePipe],
  templateUrl: './points-history.page.html',
  styleUrl: './points-history.page.scss',
})
export class PointsHistoryPage implements ViewWillEnter {
  private readonly member = inject(MemberService);
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly router = inject(RouterService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LogService);
  private readonly list = viewChild<ElementRef<HTMLElement>>('historyList');
  private readonly items = viewChildren<ElementRef<HTMLElement>>('historyItem');
  private readonly layout = new HistoryLayout(ROW_HEIGHT);

  protected readonly icon = Icon;
  protected readonly rows = signal<HistoryRow[]>([]);
  /** The id of the open row; at most one row is open. */
  protected readonly openId = signal<number | null>(null);
  /** Details loaded this visit, by transaction id; a reload of the list forgets them. */
  protected readonly details = signal<ReadonlyMap<number, HistoryDetail>>(new Map());
  /** The list's scroll position and view height, and a count of layout changes (open row, card height). */
  private readonly scrollTop = signal(0);
  private readonly viewHeight = signal(0);
  private readonly layoutVersion = signal(0);
  /** Only the rows in view and a few around them are in the page. */
  protected readonly window = computed(() => {
    this.layoutVersion();
    const rows = this.rows();
    const { start, end } = this.layout.range(this.scrollTop(), this.viewHeight(), rows.length, BUFFER_ROWS);
    return {
      start,
      rows: rows.slice(start, end),
      offset: this.layout.offsetOf(start),
      total: this.layout.totalHeight(rows.length),
    };
  });
  protected readonly count = formatCount;
  protected readonly weight = formatWeight;

  private listRequest = 0;
  private detailRequest = 0;
  private resizeObserver?: ResizeObserver;
  private viewObserver?: ResizeObserver;
  private scrollFrame = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.resizeObserver?.disconnect();
      this.viewObserver?.disconnect();
      cancelAnimationFrame(this.scrollFrame);
    });
  }

  ionViewWillEnter(): void {
    this.watchViewHeight();
    void this.getData();
  }

  /** Follows the list's scrolling, once per frame. */
  protected onScroll(event: Event): void {
    const list = event.target as HTMLElement;
    cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = requestAnimationFrame(() => this.scrollTop.set(list.scrollTop));
  }

  /** Pull to refresh: the control closes at once, the reload goes on behind the loading overlay. */
  protected refresh(event: CustomEvent): void {
    void (event.target as HTMLIonRefresherElement).complete();
    void this.getData();
  }

  /**
   * Loads the list: first the member record, then the stored balance is published again and the history asked
   * for. Only the reply to the latest request replaces the list.
   */
  async getData(): Promise<void> {
    const request = ++this.listRequest;
    const lang = this.translate.getCurrentLang() || 'en';
    this.loading.present().catch(() => undefined);
    await this.member.getUserAppInfo();
    void this.storage.republishBalance();
    this.member.getPointHistories().subscribe({
      next: (reply) => {
        if (request === this.listRequest && reply?.code === 200 && Array.isArray(reply.data)) {
          this.showList(reply.data, lang);
        }
        this.dismissLoading();
      },
      error: (failure: unknown) => {
        this.log.warn('getData ph-data:', failure);
        if ((failure as { status?: unknown; code?: unknown } | null)?.status === LOGIN_REQUIRED) {
          void this.router.goToMemberPage();
        }
        this.dismissLoading();
      },
    });
  }

  /** Tapping a row: opens or closes its detail card, loading the detail on its first opening. */
  protected openPointHistoryDetail(row: HistoryRow, index: number): void {
    if (!row.card) return;
    if (this.openId() === row.id) {
      this.setOpen(null, -1);
      return;
    }
    if (this.details().has(row.id)) {
      this.detailRequest++;
      this.setOpen(row.id, index);
      return;
    }
    this.setOpen(null, -1);
    void this.loadDetail(row, index);
  }

  protected detailOf(id: number): HistoryDetail | undefined {
    return this.details().get(id);
  }

  private async loadDetail(row: HistoryRow, index: number): Promise<void> {
    const request = ++this.detailRequest;
    const lang = this.translate.getCurrentLang() || 'en';
    this.loading.present().catch(() => undefined);
    this.member.getPointHistoriesDetail(row.id).subscribe({
      next: (reply) => {
        if (reply?.code === 200) {
          const detail = workOutDetail(reply.data, lang);
          if (!detail) {
            this.log.warn('openPointHistoryDetail: unreadable detail of', row.id);
          } else if (this.rows().includes(row)) {
            this.details.update((known) => new Map(known).set(row.id, detail));
            // An older reply that arrives after a newer tap keeps its detail but does not open its row.
            if (request === this.detailRequest) this.setOpen(row.id, index);
          }
        }
        this.dismissLoading();
      },
      error: (failure: unknown) => {
        this.log.warn('openPointHistoryDetail error', failure);
        this.dismissLoading();
      },
    });
  }

  private showList(list: WalletHistory[], lang: string): void {
    this.detailRequest++;
    this.details.set(new Map());
    this.setOpen(null, -1);
    this.rows.set(
      list.map((entry) => ({
        ...entry,
        kindName: transactionType(entry.tranTypeId, lang),
        pointSymbol: pointSymbol(entry),
        card: detailKind(entry.tranTypeId),
      })),
    );
  }

  private setOpen(id: number | null, index: number): void {
    this.openId.set(id);
    this.setLayout(id === null ? -1 : index, DETAIL_ESTIMATE);
    if (id !== null) this.measureOpenRow(index);
  }

  private setLayout(index: number, extra: number): void {
    this.layout.setOpen(index, extra);
    this.layoutVersion.update((v) => v + 1);
  }

  private watchViewHeight(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    this.viewHeight.set(list.clientHeight);
    if (typeof ResizeObserver === 'undefined' || this.viewObserver) return;
    this.viewObserver = new ResizeObserver(() => this.viewHeight.set(list.clientHeight));
    this.viewObserver.observe(list);
  }

  /** The open row's real height, once drawn, and again whenever it changes (pictures, fonts). */
  private measureOpenRow(index: number): void {
    if (typeof ResizeObserver === 'undefined') return;
    const measure = (element: Element) => {
      if (this.openId() === null) return;
      this.setLayout(index, (element as HTMLElement).offsetHeight - ROW_HEIGHT);
    };
    this.resizeObserver ??= new ResizeObserver((entries) => entries.forEach((e) => measure(e.target)));
    requestAnimationFrame(() => {
      const element = this.items().find((item) => item.nativeElement.classList.contains('open'))?.nativeElement;
      this.resizeObserver?.disconnect();
      if (element) this.resizeObserver?.observe(element);
    });
  }

  private dismissLoading(): void {
    this.loading.dismiss().catch(() => undefined);
  }
}
