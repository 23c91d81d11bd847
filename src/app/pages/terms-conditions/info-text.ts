import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { ServiceInfo } from '../../models/tenant';
import { TenantService } from '../../services/tenant.service';
import { serviceInfoFor } from './service-info';

/**
 * The block of the operator's texts for the display language, loaded once each time a page that provides this is
 * created; the reply is not cached. Any reply other than 200 leaves the block empty.
 */
@Injectable()
export class InfoText {
  private readonly tenant = inject(TenantService);
  private readonly translate = inject(TranslateService);

  readonly serviceInfo = signal<ServiceInfo>({});

  constructor() {
    const subscription = this.tenant.getTenantPublicInfo().subscribe({
      next: (reply) => {
        if (reply?.code === 200) this.serviceInfo.set(serviceInfoFor(reply.data, this.translate.getCurrentLang()));
      },
      error: () => undefined,
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
