import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { CardEntryBase } from './card-entry.base';

/** Digits of the longest Octopus number: typing that many moves on to the check digit. */
export const OCTOPUS_NUMBER_MAX = 9;

/** One Octopus row: "number(check digit)" once confirmed, otherwise the two fields, Confirm and Delete. */
@Component({
  selector: 'app-octopus-card-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonInput, TranslatePipe],
  template: `
    <div class="card-row" [formGroup]="control()">
      @if (completed()) {
        <span class="card-text">{{ value()['octNo'] }}({{ value()['lastDigi'] }})</span>
      } @else {
        <ion-input
          #number
          class="card-input octopus-number"
          formControlName="octNo"
          type="tel"
          inputmode="tel"
          [maxlength]="9"
          (keyup)="next()"
          [attr.aria-label]="'card-detail.regOctNo' | translate"
        />
        <span class="bracket" aria-hidden="true">(</span>
        <ion-input
          #checkDigit
          class="card-input check-digit"
          formControlName="lastDigi"
          type="tel"
          inputmode="tel"
          [maxlength]="1"
          [attr.aria-label]="'card-detail.checkDigit' | translate"
        />
        <span class="bracket" aria-hidden="true">)</span>
      }
      @if (isShowBtn()) {
        <div class="card-buttons">
          @if (!completed()) {
            <ion-button fill="clear" size="small" (click)="confirm()"
              >-{{ 'card-detail.confirm' | translate }}</ion-button
            >
          }
          @if (isEdit() && !disableRemoval()) {
            <ion-button fill="clear" size="small" (click)="remove()"
              >-{{ 'card-detail.delete' | translate }}</ion-button
            >
          }
        </div>
      }
    </div>
  `,
  styleUrl: './card-entry.scss',
})
export class OctopusCardEntryComponent extends CardEntryBase {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** One of the row's Ionic fields, found in the row's own elements. */
  private fieldOf(selector: string): { setFocus(): Promise<void> } | null {
    return this.host.nativeElement.querySelector(selector) as unknown as { setFocus(): Promise<void> } | null;
  }

  /** A full-length number moves the cursor to the check digit; an eight-digit one does not. */
  protected next(): void {
    const octNo = this.control().get('octNo')?.value;
    if (typeof octNo === 'string' && octNo.length >= OCTOPUS_NUMBER_MAX) {
      void this.fieldOf('ion-input.check-digit')?.setFocus();
    }
  }

  /** Puts the cursor into the number field; a confirmed row has none. */
  setFocus(): void {
    void this.fieldOf('ion-input.octopus-number')?.setFocus();
  }
}
