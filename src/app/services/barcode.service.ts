/*
 * Passes barcode requests straight to ApiService and hands back its Observables unchanged, so
 * checking the reply code is left to the subscriber.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { BarcodeInfo } from '../models/barcode';
import type { PageResult, ResponseEnvelope } from '../models/envelope';
import { ApiService } from './api.service';

/** Carries the product barcode requests. */
@Injectable({ providedIn: 'root' })
export class BarcodeService {
  private readonly api = inject(ApiService);

  getBarcodeInfo(code: string): Observable<ResponseEnvelope<BarcodeInfo>> {
    return this.api.getBarcodeInfo(code);
  }

  /** Every barcode of the tenant; nothing shows it. */
  getBarcodeList(): Observable<ResponseEnvelope<PageResult<BarcodeInfo>>> {
    // A single request for page 0 with a size of 9999 replaces paging; no further page is
    // requested.
    return this.api.getBarcodeList({ page: 0, pageSize: 9999, sort: '-lupdDttm' });
  }
}
