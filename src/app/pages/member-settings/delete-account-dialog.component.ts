import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

/** The one word that confirms the deletion: upper case, nothing before or after it. */
export const DELETE_WORD = 'DELETE';

/** A piece of the dialog's message: plain text, or the word to type. */
export interface MessagePart {
  text: string;
  key: boolean;
}

const KEY_SPAN = /<span class="deleteKey">([^<]*)<\/span>/g;

/**
 * The message as text pieces: the translations mark the word to type with `<span class="deleteKey">`, which
 * becomes a styled piece; everything else stays text, shown as it is (no markup is ever interpreted).
 */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let at = 0;
  for (const match of message.matchAll(KEY_SPAN)) {
    if (match.index > at) parts.push({ text: message.slice(at, match.index), key: false });
    parts.push({ text: match[1] ?? '', key: true });
    at = match.index + match[0].length;
  }
  if (at < message.length) parts.push({ text: message.slice(at), key: false });
  return parts;
}

/**
 * The deletion dialog. Its message is a translated text in which the word to type is marked up; the mark becomes
 * a styled element and the rest is shown as text. Alerts keep their messages plain text app-wide.
 */
@Component({
  selector: 'app-delete-account-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonButton, IonInput, TranslatePipe],
  template: `
    <div class="backdrop" (click)="cancel()" aria-hidden="true"></div>
    <div
      class="dialog"
      [formGroup]="form"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="delete-statement"
      aria-describedby="delete-confirm-text"
      tabindex="-1"
      (keydown.escape)="cancel()"
    >
      <h2 id="delete-statement" class="statement">{{ 'deleteAccountStatement' | translate }}</h2>
      <p id="delete-confirm-text" class="message">
        @for (part of messageParts(); track $index) {
          <span [class.deleteKey]="part.key">{{ part.text }}</span>
        }
      </p>
      <ion-input
        class="word"
        name="text"
        formControlName="text"
        autocapitalize="characters"
        [autofocus]="true"
        [attr.aria-label]="'deleteAccountSubStatement' | translate"
        (keydown.enter)="confirm()"
      />
      <div class="buttons">
        <ion-button class="secondary" fill="clear" (click)="cancel()">{{ 'common.cancel' | translate }}</ion-button>
        <ion-button class="invalid" fill="clear" color="danger" (click)="confirm()">{{
          'common.ok' | translate
        }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 20000;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.32);
    }
    .dialog {
      position: relative;
      width: min(300px, calc(100% - 48px));
      padding: 20px 20px 8px;
      border-radius: 14px;
      background: var(--ion-overlay-background-color, #ffffff);
      color: var(--ion-text-color, #000000);
      box-shadow: 0 12px 32px rgba(0, 0, 0, 0.28);
      outline: none;
    }
    .statement {
      margin: 0 0 10px;
      font-size: 14px;
      font-weight: 500;
      line-height: 1.4;
      color: var(--ion-color-step-600, #5f5f5f);
    }
    .message {
      margin: 0 0 12px;
      font-size: 15px;
    }
    .message .deleteKey {
      color: var(--ion-color-danger, #c5000f);
      font-weight: 700;
      letter-spacing: 0.04em;
    }
    .word {
      --padding-start: 8px;
      border: 1px solid #b7b7b7;
      border-radius: 6px;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
      margin-top: 8px;
    }
  `,
})
export class DeleteAccountDialogComponent {
  /** Confirmed with the right word. */
  readonly confirmed = output<void>();
  /** Closed: cancelled, or confirmed with any other text. */
  readonly closed = output<void>();

  protected readonly messageParts = toSignal(
    inject(TranslateService)
      .stream('deleteAccountSubStatement')
      .pipe(map((text: string) => messageParts(text))),
    { initialValue: [] as MessagePart[] },
  );
  protected readonly form = new FormGroup({ text: new FormControl('', { nonNullable: true }) });

  /** The dialog closes whatever was typed; only the exact word goes on to the deletion. */
  protected confirm(): void {
    const word = this.form.controls.text.value;
    this.closed.emit();
    if (word === DELETE_WORD) this.confirmed.emit();
  }

  protected cancel(): void {
    this.closed.emit();
  }
}
