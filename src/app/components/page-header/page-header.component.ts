import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';

import { NoBreakHyphenPipe } from '../../pipes/no-break-hyphen.pipe';
import { MemberService } from '../../services/member.service';
import { CachedImageComponent } from '../cached-image/cached-image.component';

/**
 * The header every screen shares: a back button (hidden, or with the screen's own action, where the screen asks), the member's programme icon when there is one, the translated
 * title and, where the screen offers it, the side-menu button. A screen with a header button of its own sets
 * `endLabel` (the button's text key) and handles `endPressed`.
 *
 * The back button shows while there is a page beneath this one on the page stack (or a `defaultHref` to fall back
 * on) and goes back. A screen that decides itself what its arrow does sets `startLabel` and handles
 * `startPressed`; that button is always shown.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CachedImageComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    NoBreakHyphenPipe,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack() && (!backInHistory() || hasHistory)) {
          <ion-buttons slot="start">
            @if (startLabel()) {
              <ion-button
                class="start-button"
                [attr.aria-label]="startLabel()! | translate"
                (click)="startPressed.emit()"
              >
                <ion-icon slot="icon-only" ios="chevron-back" md="arrow-back-sharp" aria-hidden="true" />
              </ion-button>
            } @else if (backInHistory()) {
              <ion-button class="start-button" [attr.aria-label]="'a11y.back' | translate" (click)="goBackInHistory()">
                <ion-icon slot="icon-only" ios="chevron-back" md="arrow-back-sharp" aria-hidden="true" />
              </ion-button>
            } @else {
              <ion-back-button text="" [defaultHref]="defaultHref()" [attr.aria-label]="'a11y.back' | translate" />
            }
          </ion-buttons>
        }
        @if (programThumbnailUrl()) {
          <app-cached-image slot="start" class="program-icon" [src]="programThumbnailUrl()" />
        }
        <ion-title>
          <h1 class="page-title">{{ titleKey() | translate: titleParams() | noBreakHyphen }}</h1>
        </ion-title>
        @if (endLabel()) {
          <ion-buttons slot="end">
            <ion-button class="end-button" (click)="endPressed.emit()">{{ endLabel()! | translate }}</ion-button>
          </ion-buttons>
        }
        @if (showMenu()) {
          <ion-buttons slot="end">
            <ion-menu-button [attr.aria-label]="'a11y.menu' | translate">
              <ion-icon ios="ellipsis-horizontal" md="ellipsis-vertical" aria-hidden="true" />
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
      --fit: contain;
      overflow: hidden;
      margin-inline-start: 4px;
    }
    /* A title too long for the bar wraps onto a second line instead of being cut. */
    .page-title {
      margin: 0;
      font: inherit;
      /* Room for Chinese glyphs, which reach above and below a tighter line. */
      line-height: 1.3;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class PageHeaderComponent {
  private readonly member = inject(MemberService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly titleKey = input.required<string>();
  readonly titleParams = input<Record<string, unknown> | undefined>(undefined);
  readonly showMenu = input(false);
  /** Where the back button leads when the page was opened directly (a reload or a link). */
  readonly defaultHref = input<string | undefined>(undefined);
  /** False hides the back button (a tab's own first screen). */
  readonly showBack = input(true);
  /**
   * True for a screen that can be opened from anywhere (the terms also from the registration screen, which lies
   * outside the tab shell): the arrow returns to the screen the member came from, across page stacks, and is left
   * out when the screen was the first one opened (a reload or a link), as there is nowhere to return to.
   */
  readonly backInHistory = input(false);
  /**
   * When set (a translation key naming the action for assistive technology), the start of the header shows a
   * back-arrow button that does not go back in the history but emits `startPressed`: for screens whose arrow
   * leads somewhere fixed or starts something anew.
   */
  readonly startLabel = input<string | undefined>(undefined);
  readonly startPressed = output<void>();
  /** When set (a translation key), the end of the header shows a text button with it that emits `endPressed`. */
  readonly endLabel = input<string | undefined>(undefined);
  readonly endPressed = output<void>();

  /** Whether a screen was shown before this one: the navigation that opened it followed another. */
  protected readonly hasHistory = !!(this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation())
    ?.previousNavigation;

  protected readonly programThumbnailUrl = computed(() => this.member.userData()?.programThumbnailUrl ?? '');

  constructor() {
    addIcons({ arrowBackSharp, chevronBack, ellipsisHorizontal, ellipsisVertical });
  }

  /**
   * Back to the page beneath this one in the nearest page stack that has one: the tab shell's own stack, or the
   * app's stack when the screen was opened from outside the tab shell (that screen, with what was typed on it, is
   * still there). Where no stack has one, the browser's history goes back instead.
   */
  protected async goBackInHistory(): Promise<void> {
    if (!(await this.nav.pop())) this.nav.back();
  }
}
