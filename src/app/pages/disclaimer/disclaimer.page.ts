/*
 * Shows the disclaimer HTML from the service info under a header with a back button, and an empty
 * box while there is no text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { InfoText } from '../terms-conditions/info-text';

@Component({
  selector: 'app-disclaimer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  providers: [InfoText],
  template: `
    <app-page-header titleKey="settings.disclaimer" [backInHistory]="true" />
    <ion-content class="ion-padding">
      <div class="rich-text" [innerHTML]="info.serviceInfo().disclaimer ?? ''"></div>
    </ion-content>
  `,
  styleUrl: '../terms-conditions/rich-text.scss',
})
export class DisclaimerPage {
  /**
   * Comes from the component's own providers, so each page instance has its own InfoText.
   */
  protected readonly info = inject(InfoText);
}
