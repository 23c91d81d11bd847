import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-language',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="language.title" />
    <ion-content></ion-content>
  `,
})
export class LanguagePage {}
