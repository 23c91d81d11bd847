/*
 * Renders a single card row on the form group that `control()` returns. `completed()` chooses
 * between the number as plain text and the editable `card` field, and it also removes Confirm and
 * the scan button. Delete depends on `isEdit()` alone, but it sits in a block that needs
 * `isShowBtn()` or `isShowQRCode()`, so with both of those off an editable row shows no buttons.
 * The row's state and the confirm and remove actions come from `CardEntryBase`; the class itself
 * adds just the request to scan.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { CardEntryBase } from './card-entry.base';

/** One member-card row: the number as text once confirmed, otherwise its field, Confirm, Delete and the scanner. */
@Component({
  selector: 'app-member-card-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonIcon, IonInput, TranslatePipe],
  template: `
    <div class="card-row" [formGroup]="control()">
      @if (completed()) {
        <span class="card-text">{{ value()['card'] }}</span>
      } @else {
        <ion-input
          class="card-input"
          formControlName="card"
          type="tel"
          inputmode="tel"
          [attr.aria-label]="'card-detail.regMemCardNo' | translate"
        />
      }
      @if (isShowBtn() || isShowQRCode()) {
        <div class="card-buttons">
          @if (isShowBtn() && !completed()) {
            <ion-button fill="clear" size="small" (click)="confirm()"
              >-{{ 'card-detail.confirm' | translate }}</ion-button
            >
          }
          @if (isEdit()) {
            <ion-button fill="clear" size="small" (click)="remove()"
              >-{{ 'card-detail.delete' | translate }}</ion-button
            >
          }
          @if (isShowQRCode() && !completed()) {
            <ion-button
              class="scan"
              fill="clear"
              size="small"
              (click)="scan()"
              [attr.aria-label]="'card-detail.scanCard' | translate"
            >
              <ion-icon slot="icon-only" src="assets/img/qr-scan.svg" aria-hidden="true" />
            </ion-button>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './card-entry.scss',
})
export class MemberCardEntryComponent extends CardEntryBase {
  protected scan(): void {
    // Sends only the row's position: nothing here opens a scanner or writes to `card`, so the
    // listener must find the row again by this index.
    this.scanEvent.emit(this.index());
  }
}
