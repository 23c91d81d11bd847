import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { KioskLocation, MaterialType, ResponseEnvelope, TenantPublicInfo } from '../models';
import { backendUrl } from '../models/backend-url';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LogService } from './log.service';
import { MATERIAL_TYPES_KEY, StorageService } from './storage.service';

@Injectable({ providedIn: 'root' })
export class TenantService {
  private readonly api = inject(ApiService);
  private readonly alert = inject(AlertService);
  private readonly storage = inject(StorageService);
  private readonly log = inject(LogService);

  /** The material types of the last reply this run; absent until it arrives. */
  materialTypes?: MaterialType[];

  private readonly kiosks = signal<KioskLocation[]>([]);
  /** The kiosk list last received, in reply order; empty until the first successful reply. */
  readonly kioskList = this.kiosks.asReadonly();

  get kioskData(): KioskLocation[] {
    return this.kiosks();
  }

  /**
   * Keeps a newly received kiosk list; it outlives the screen that asked for it. Picture addresses relative to
   * the backend are made loadable from a device build.
   */
  setKioskData(list: KioskLocation[]): void {
    this.kiosks.set(
      list.map((kiosk) =>
        typeof kiosk.imageUrl === 'string' ? { ...kiosk, imageUrl: backendUrl(kiosk.imageUrl) } : kiosk,
      ),
    );
  }

  /**
   * Fetches the material types without being waited for. Whatever the reply's code, its list replaces the one held
   * here and the stored one. A reply without a list leaves the stored list of an earlier run in place (and holds
   * an empty list here); a transport failure changes nothing.
   */
  getMaterialTypes(): void {
    this.api.getMaterialTypes().subscribe({
      next: (reply) => {
        const list = Array.isArray(reply?.data) ? reply.data : null;
        this.materialTypes = list ?? [];
        if (list) {
          void this.storage.setObject(MATERIAL_TYPES_KEY, list);
        }
      },
      error: () => this.log.warn('TenantService.getMaterialTypes error'),
    });
  }

  /** The kiosk list request; it is sent when the caller subscribes. */
  getRVMLocations(): Observable<ResponseEnvelope<KioskLocation[]>> {
    return this.api.kioskgetPublicLocationList();
  }

  /** Shows the short loading overlay and hands back the tenant information request, sent on subscription. */
  getTenantPublicInfo(): Observable<ResponseEnvelope<TenantPublicInfo>> {
    this.alert.present().catch(() => undefined);
    return this.api.tenantGetPublicinfo();
  }
}
