import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="settings.privacyPolicy" />
    <ion-content></ion-content>
  `,
})
export class PrivacyPolicyPage {}
