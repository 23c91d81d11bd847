import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';

import { MemberService } from '../../services/member.service';

/**
 * The header every screen shares: a back button (hidden, or with the screen's own action, where the screen asks), the member's programme icon when there is one, the translated
 * title and, where the screen offers it, the side-menu button. A screen's own header buttons are given as children
 * marked `headerEnd`.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack()) {
          <ion-buttons slot="start">
            @if (backAction(); as goBack) {
              <ion-button class="back-action" [attr.aria-label]="'common.back' | translate" (click)="goBack()">
                <ion-icon slot="icon-only" ios="chevron-back" md="arrow-back-sharp" aria-hidden="true" />
              </ion-button>
            } @else {
              <ion-back-button text="" [defaultHref]="defaultHref()" />
            }
          </ion-buttons>
        }
        @if (programThumbnailUrl()) {
          <img slot="start" class="program-icon" [src]="programThumbnailUrl()" alt="" />
        }
        <ion-title>{{ titleKey() | translate: titleParams() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content select="[headerEnd]" />
        </ion-buttons>
        @if (showMenu()) {
          <ion-buttons slot="end">
            <ion-menu-button>
              <ion-icon ios="ellipsis-horizontal" md="ellipsis-vertical" />
            </ion-menu-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .program-icon {
      height: 30px;
      width: 30px;
      border-radius: 50%;
      background: #ffffff;
      object-fit: contain;
      margin-inline-start: 4px;
    }
  `,
})
export class PageHeaderComponent {
  private readonly member = inject(MemberService);

  readonly titleKey = input.required<string>();
  readonly titleParams = input<Record<string, unknown> | undefined>(undefined);
  readonly showMenu = input(false);
  /** Where the back button leads when the page was opened directly (a reload or a link). */
  readonly defaultHref = input<string | undefined>(undefined);
  /** False hides the back button (a tab's own first screen). */
  readonly showBack = input(true);
  /** Replaces the ordinary back navigation with the screen's own (a fixed destination, whatever the history). */
  readonly backAction = input<(() => void) | undefined>(undefined);

  protected readonly programThumbnailUrl = computed(() => this.member.userDataSignal()?.programThumbnailUrl ?? '');

  constructor() {
    addIcons({ arrowBackSharp, chevronBack, ellipsisHorizontal, ellipsisVertical });
  }
}
