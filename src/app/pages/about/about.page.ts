/*
 * Shows the contact text on a page of its own, with the e-mail address and phone number taken from
 * the environment settings and passed to the translation as parameters. The header's back press is
 * the one action, and it hands over to the router service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { environment } from '../../../environments/environment';
import { RouterService } from '../../services/router.service';

/**
 * The style white-space: pre-line keeps newline characters of the translated text as line breaks,
 * so each language can divide its own lines.
 */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="aboutUs" startLabel="common.back" (startPressed)="getback()" />
    <ion-content class="about-content">
      <p class="contact">{{ 'about.contactUs' | translate: contact }}</p>
    </ion-content>
  `,
  styles: `
    .about-content {
      --background: var(--app-header-background);
    }
    .contact {
      margin: 30vh 24px 0;
      text-align: center;
      white-space: pre-line;
      color: #ffffff;
      font-size: 17px;
      line-height: 1.7;
    }
  `,
})
export class AboutPage {
  private readonly router = inject(RouterService);

  /** Deployment data, filled into the text of every language. */
  protected readonly contact = { email: environment.contactEmail, phone: environment.contactPhone };

  /** Whatever led here, the arrow leads to the member home as the new root. */
  protected getback(): void {
    // Nothing follows the navigation, so its promise is not awaited.
    void this.router.goToMemberPage();
  }
}
