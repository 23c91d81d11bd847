import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** The privacy policy's place in the portal; the same page serves every display language. */
export const PRIVACY_POLICY_PATH = '/#/service-info/private-policy/vrd';

/**
 * The frame's address: the configured portal base followed by the policy's path. Only an HTTPS or HTTP address, or
 * one relative to the app's own origin, is accepted; anything else gives no frame.
 */
export function privacyPolicyUrl(portalUrl: string, pageUrl: string): string | null {
  if (!portalUrl) return null;
  try {
    const base = new URL(portalUrl, pageUrl);
    if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
    return portalUrl.replace(/\/+$/, '') + PRIVACY_POLICY_PATH;
  } catch {
    return null;
  }
}

@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="settings.privacyPolicy" [backInHistory]="true" />
    <ion-content [scrollY]="false">
      @if (frameUrl) {
        <iframe
          class="portal-frame"
          [src]="frameUrl"
          [title]="'settings.privacyPolicy' | translate"
          sandbox="allow-scripts allow-popups"
          referrerpolicy="no-referrer"
        ></iframe>
      }
    </ion-content>
  `,
  styles: `
    .portal-frame {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
      background: #ffffff;
    }
  `,
})
export class PrivacyPolicyPage {
  private readonly sanitizer = inject(DomSanitizer);

  /**
   * The address comes from the build's configuration alone, never from a reply or a link, which is why it may be
   * marked as a trusted frame address here.
   */
  protected readonly frameUrl: SafeResourceUrl | null = this.trustedFrameUrl();

  private trustedFrameUrl(): SafeResourceUrl | null {
    const url = privacyPolicyUrl(environment.portalUrl, document.baseURI);
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  }
}
