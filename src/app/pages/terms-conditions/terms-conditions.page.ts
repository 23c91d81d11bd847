/*
 * Shows the terms and conditions as HTML under a page header, reading the text from an InfoText
 * that the page provides for itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { InfoText } from './info-text';

@Component({
  selector: 'app-terms-conditions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  providers: [InfoText],
  template: `
    <app-page-header titleKey="settings.termsConditions" [backInHistory]="true" />
    <ion-content class="ion-padding">
      <div class="rich-text" [innerHTML]="info.serviceInfo().termsAndConditions ?? ''"></div>
    </ion-content>
  `,
  styleUrl: './rich-text.scss',
})
export class TermsConditionsPage {
  /**
   * Comes from the component's own providers, so each page instance gets its own InfoText.
   */
  protected readonly info = inject(InfoText);
}
