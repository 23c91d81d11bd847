import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { ActivityPopProduct } from '../../models/news';
import { NewsService } from '../../services/news.service';
import { getName } from '../../models/language';

/** Removes every markup tag: each "<" with everything up to the next ">". */
export function stripTags(text: string): string {
  // The match also runs across line breaks, because [^>] accepts them. A "<" with no ">" after it
  // stays in the text, and entities such as &amp; are not decoded. For example, "<p>Hi<br>all</p>"
  // becomes "Hiall", with no space where the break was.
  return text.replace(/<[^>]*>/g, '');
}

/** What the detail screen shows of an item. */
interface NewsView {
  isEvent: boolean;
  /**
   * Left undefined when the item has no usable address, so that the template omits the image
   * element altogether.
   */
  picture?: string;
  title: string;
  /** Markup of an event's body, shown through the sanitising renderer. */
  content: string;
  /**
   * This and the remark are drawn only for items that are not events; the content is drawn only
   * for events.
   */
  expiryDate: string;
  remark: string;
}

@Component({
  selector: 'app-news-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, IonCard, IonCardContent, IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="newsDetail.title" [showMenu]="true" defaultHref="/tabs/news" />
    <ion-content>
      @if (view; as item) {
        <ion-card class="detail-card">
          @if (item.picture) {
            <app-cached-image class="detail-picture" [src]="item.picture" />
          }
          <ion-card-content>
            @if (item.isEvent) {
              <h2 class="detail-title">{{ item.title }}</h2>
              <div class="detail-content" [innerHTML]="item.content"></div>
            } @else {
              <h2 class="detail-title">{{ item.title }}</h2>
              <p class="detail-valid">{{ 'newsDetail.effectiveData' | translate: { date: item.expiryDate } }}</p>
              <p class="detail-terms">{{ 'newsDetail.useTerm' | translate }}: {{ item.remark }}</p>
            }
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .detail-card {
      margin: 12px;
    }
    .detail-picture {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 16 / 9;
    }
    .detail-title {
      font-size: 18px;
      font-weight: 600;
      margin: 0 0 10px;
      color: var(--ion-text-color);
    }
    .detail-content,
    .detail-valid,
    .detail-terms {
      color: var(--ion-text-color);
      line-height: 1.5;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }
    .detail-content {
      white-space: normal;
    }
  `,
})
export class NewsDetailPage {
  private readonly news = inject(NewsService);
  private readonly translate = inject(TranslateService);

  /** Prepared once, when the screen is created, from the item handed over by the list. */
  protected readonly view: NewsView | null = this.prepare(this.news.selectedNews);

  /**
   * The English body is shown without its markup, as one run of text; the Chinese bodies keep their formatting.
   * Whatever markup remains is rendered only through Angular's sanitiser, which removes scripts and handlers.
   */
  private prepare(selected: ActivityPopProduct | null): NewsView | null {
    if (!selected) return null;
    // The selected object is the same one the list screen holds, so the stripped content is
    // written to a copy.
    const item: ActivityPopProduct = { ...selected };
    if (typeof item.content === 'string') item.content = stripTags(item.content);
    const first = Array.isArray(item.fileUrl) ? item.fileUrl[0] : undefined;
    // Every type other than 1 takes the reward layout, with its date and terms.
    const isEvent = item.type === 1;
    return {
      isEvent,
      picture: typeof first?.fileUrl === 'string' && first.fileUrl ? first.fileUrl : undefined,
      title: isEvent ? getName(this.translate, item, 'title') : text(item.title),
      content: isEvent ? getName(this.translate, item, 'content') : '',
      expiryDate: text(item.expiryDate),
      remark: text(item.remark),
    };
  }
}

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined", while a
 * value such as 0 is kept as "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
