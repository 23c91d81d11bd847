import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { AuthcheckService } from '../../services/authcheck.service';

/** The resend throttle: one code a minute. */
export const SMS_COUNT_MS = 60000;
/** Key of the last press of the send button, in the platform's simple storage so that it survives restarts. */
export const SMS_TIMESTAMP_KEY = 'SMSTimestamp';

/** Milliseconds of the throttle still to run at `now` after a press at `timestamp`; 0 when it has run out. */
export function remainingThrottle(timestamp: number, now: number): number {
  const passed = now - timestamp;
  return passed >= 0 && passed < SMS_COUNT_MS ? SMS_COUNT_MS - passed : 0;
}

@Component({
  selector: 'app-send-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, TranslatePipe],
  templateUrl: './send-code.page.html',
  styleUrl: './send-code.page.scss',
})
export class SendCodePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthcheckService);

  protected readonly mobileNo = signal('');
  protected readonly stopGetSMS = signal(false);
  protected readonly isEnabled = signal(true);
  protected readonly countdown = signal(60);
  protected readonly countdownParams = computed(() => ({ sec: this.countdown() }));

  protected readonly activationForm = new FormGroup({
    mobileNo: new FormControl({ value: '', disabled: true }, { nonNullable: true, validators: Validators.required }),
    verificationCode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(6), Validators.maxLength(6)],
    }),
  });
  /** Verify stays enabled on an empty field; it is disabled only while a partial code is typed. */
  protected readonly verifyDisabled = toSignal(
    this.activationForm.valueChanges.pipe(
      map(() => !!this.activationForm.controls.verificationCode.value && !this.activationForm.valid),
    ),
    { initialValue: false },
  );

  private smsTimestamp = 0;
  private timer?: ReturnType<typeof setInterval>;

  ngOnInit(): void {
    const mobileNo = this.route.snapshot.queryParamMap.get('mobileNo') ?? '';
    this.mobileNo.set(mobileNo);
    if (mobileNo) this.auth.sendSMS(mobileNo);
    this.activationForm.controls.mobileNo.setValue(mobileNo);
    this.smsTimestamp = readTimestamp();
    const remaining = remainingThrottle(this.smsTimestamp, Date.now());
    if (remaining > 0) {
      this.stopGetSMS.set(true);
      this.countDownTime(remaining);
    }
  }

  /** The send button: starts the full countdown and asks for another code. */
  protected onFormSubmit(event?: Event): void {
    event?.preventDefault();
    this.isEnabled.set(false);
    this.stopGetSMS.set(true);
    writeTimestamp(Date.now());
    this.countDownTime(0);
    this.auth.sendSMS(this.mobileNo());
  }

  protected goVerifyCode(): void {
    this.auth.login({
      mobileNo: this.mobileNo(),
      verificationCode: this.activationForm.controls.verificationCode.value,
    });
  }

  /**
   * Counts down once a second; the button comes back on the tick after 0. The timer is not bound to the
   * screen, so a countdown started here runs to its end even when the screen is left.
   */
  countDownTime(durationMs: number): void {
    this.smsTimestamp = Date.now();
    this.isEnabled.set(false);
    this.countdown.set(durationMs === 0 ? 60 : Math.round(durationMs / 1000));
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.countdown() > 0) {
        this.countdown.update((n) => n - 1);
      } else {
        this.countdown.set(60);
        this.isEnabled.set(true);
        this.stopGetSMS.set(false);
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, 1000);
  }
}

function readTimestamp(): number {
  try {
    return Number(localStorage.getItem(SMS_TIMESTAMP_KEY)) || 0;
  } catch {
    return 0;
  }
}

function writeTimestamp(time: number): void {
  try {
    localStorage.setItem(SMS_TIMESTAMP_KEY, String(time));
  } catch {
    // Storage refused (private mode): the countdown still runs for this session.
  }
}
