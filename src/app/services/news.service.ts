import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { PageResult, ResponseEnvelope } from '../models/envelope';
import type { ActivityPopProduct } from '../models/news';
import { ApiService } from './api.service';

/** Most recently updated first. */
export const NEWS_SORT = '-lupdDttm';

/** Carries the news requests and hands the item tapped in the list to the detail screen. */
@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly api = inject(ApiService);

  /** The item last tapped in the news list; kept until another is tapped. */
  selectedNews: ActivityPopProduct | null = null;

  getActivityPopProduct(criteria: {
    page: number;
    pageSize: number;
    type: number;
  }): Observable<ResponseEnvelope<PageResult<ActivityPopProduct>>> {
    return this.api.getActivityPopProduct({ ...criteria, sort: NEWS_SORT });
  }

  getActivityPopProductById(id: number | string): Observable<ResponseEnvelope<ActivityPopProduct>> {
    return this.api.getActivityPopProductById(id);
  }
}
