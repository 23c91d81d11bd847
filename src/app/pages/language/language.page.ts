/*
 * Lets the user choose a display language and an audio language, which may differ. The page starts
 * from the language in force, and ngOnInit then replaces that with the stored choices where they
 * are valid. In edit mode a tap changes only the signals; storage, the app language and the
 * notification topic follow when changeLang() runs. Each code from outside, whether from storage
 * or from a radio event, has to pass a type guard before it reaches a signal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { NotificationService } from '../../services/notification.service';
import { AUDIO_LANG_KEY, DISPLAY_LANG_KEY, StorageService } from '../../services/storage.service';
import { DEFAULT_LANG, type DisplayLang, isDisplayLang } from '../../models/language';

/** The kiosks also speak Indonesian, which is never a display language. */
export type AudioLang = DisplayLang | 'id';

/**
 * The order here is the order of the radios on the screen.
 */
export const DISPLAY_LANGS: readonly DisplayLang[] = ['zh-hk', 'zh-cn', 'en'];
/**
 * Holds each display language as well, so a display code can always serve as the audio choice.
 */
export const AUDIO_LANGS: readonly AudioLang[] = ['zh-hk', 'zh-cn', 'en', 'id'];

/**
 * Accepts a value of any type, since storage and events give no guarantee: null, a number or an
 * unlisted code is turned down.
 */
function isAudioLang(code: unknown): code is AudioLang {
  return typeof code === 'string' && (AUDIO_LANGS as readonly string[]).includes(code);
}

/**
 * Edit mode swaps each label for a radio group. The styles hide the radio's own circle through its
 * container part, so the chosen class is what marks the selected language.
 */
@Component({
  selector: 'app-language',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonRadio, IonRadioGroup, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="language.title" defaultHref="/tabs/settings" />
    <ion-content class="ion-padding">
      <section class="lang-row">
        <h2 class="lang-label" id="display-lang-label">{{ 'language.displayLangSetting' | translate }}:</h2>
        @if (isEdit()) {
          <ion-radio-group
            aria-labelledby="display-lang-label"
            [value]="displayLang()"
            (ionChange)="chooseDisplay($event.detail.value)"
          >
            @for (code of displayLangs; track code) {
              <ion-radio [value]="code" [class.chosen]="code === displayLang()">{{ name(code) | translate }}</ion-radio>
            }
          </ion-radio-group>
        } @else {
          <span class="lang-chosen" aria-disabled="true">{{ name(displayLang()) | translate }}</span>
        }
      </section>

      <section class="lang-row">
        <h2 class="lang-label" id="audio-lang-label">{{ 'language.audoLangsetting' | translate }}:</h2>
        @if (isEdit()) {
          <ion-radio-group
            aria-labelledby="audio-lang-label"
            [value]="audoLang()"
            (ionChange)="chooseAudio($event.detail.value)"
          >
            @for (code of audoLangs; track code) {
              <ion-radio [value]="code" [class.chosen]="code === audoLang()">{{ name(code) | translate }}</ion-radio>
            }
          </ion-radio-group>
        } @else {
          <span class="lang-chosen" aria-disabled="true">{{ name(audoLang()) | translate }}</span>
        }
      </section>

      <div class="lang-actions">
        @if (isEdit()) {
          <ion-button expand="block" (click)="changeLang()">{{ 'language.update' | translate }}</ion-button>
        } @else {
          <ion-button expand="block" (click)="isEdit.set(true)">{{ 'language.edit' | translate }}</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .lang-row {
      margin-bottom: 18px;
    }
    .lang-label {
      font-size: 16px;
      font-weight: 600;
      margin: 0 0 8px;
      color: var(--ion-text-color);
    }
    .lang-chosen {
      display: inline-block;
      padding: 8px 14px;
      border-radius: 8px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      opacity: 0.85;
    }
    ion-radio-group {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    ion-radio {
      padding: 8px 14px;
      border-radius: 8px;
      border: 1px solid var(--ion-color-primary);
      color: var(--ion-text-color);
    }
    ion-radio::part(container) {
      display: none;
    }
    ion-radio.chosen {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .lang-actions {
      margin-top: 24px;
    }
  `,
})
export class LanguagePage implements OnInit {
  /**
   * The injected services must stay above the signals, because field initialisers run from top to
   * bottom and currentLang() already needs translate.
   */
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly notification = inject(NotificationService);
  private readonly member = inject(MemberService);
  private readonly log = inject(LogService);

  /**
   * Exposed as a field because a template can reach only members of its class, not constants of
   * the module.
   */
  protected readonly displayLangs = DISPLAY_LANGS;
  protected readonly audoLangs = AUDIO_LANGS;
  /**
   * Shows the language in force until the stored choice has been read, so the label is never
   * empty.
   */
  protected readonly displayLang = signal<DisplayLang>(this.currentLang());
  /**
   * Also starts from the display language, which remains the audio choice if none is stored.
   */
  protected readonly audoLang = signal<AudioLang>(this.currentLang());
  /**
   * Turned on by the edit button; changeLang() leaves it on, so the radios stay after an update.
   */
  protected readonly isEdit = signal(false);

  /** Reads both stored choices once, when the screen is created. */
  ngOnInit(): void {
    // Not awaited: the page renders at once with the initial values, and the signals update the
    // labels when the reads finish.
    void this.readStoredChoices();
  }

  /**
   * Reads both keys in parallel. Each value is checked on its own, so a missing or unknown code
   * under one key does not keep the other from being applied.
   */
  private async readStoredChoices(): Promise<void> {
    const [display, audio] = await Promise.all([this.storage.get(DISPLAY_LANG_KEY), this.storage.get(AUDIO_LANG_KEY)]);
    if (isDisplayLang(display)) this.displayLang.set(display);
    // With zh-cn stored for display and id for audio, the labels become language.zh-cnLang and
    // language.idLang.
    if (isAudioLang(audio)) this.audoLang.set(audio);
  }

  /**
   * Builds a translation key, not a readable name: zh-hk gives language.zh-hkLang, which the
   * template passes through the translate pipe.
   */
  protected name(code: string): string {
    return `language.${code}Lang`;
  }

  /**
   * Keeps the choice in memory only; leaving the page without an update loses it. An unlisted
   * value is ignored and the previous choice stays.
   */
  protected chooseDisplay(value: unknown): void {
    if (isDisplayLang(value)) this.displayLang.set(value);
  }

  /**
   * Same rule as for the display language, but with the audio list, so id is accepted here.
   */
  protected chooseAudio(value: unknown): void {
    if (isAudioLang(value)) this.audoLang.set(value);
  }

  /**
   * Applies both choices: the language topic moves from the language in force to the new one, both codes are
   * stored, the app switches language, and a signed-in member's record is saved with both codes.
   */
  protected async changeLang(): Promise<void> {
    // Both choices are copied before the first await, so a tap on a radio while the update is
    // running cannot mix old and new values.
    const displayLang = this.displayLang();
    const audoLang = this.audoLang();
    // Has to come before the switch, because currentLang() returns the new language afterwards and
    // the old topic would not be left. Going from en to zh-cn, the name ends in _en here and in
    // _zh-cn at the end.
    void this.notification.unsubscribeTopic(`${environment.envName}_${this.currentLang()}`);
    // Stored before the switch, so the choice is kept even if loading the new language fails.
    await this.storage.set(DISPLAY_LANG_KEY, displayLang);
    // The member's toast and home come in the new language: the switch is awaited before the record is saved.
    await firstValueFrom(this.translate.use(displayLang)).catch((error: unknown) =>
      this.log.warn('LanguagePage.changeLang use error', error),
    );
    // A failed switch is only logged above, so the audio code is still stored and the new topic
    // still joined.
    await this.storage.set(AUDIO_LANG_KEY, audoLang);
    const account = this.member.userData;
    if (account) {
      account.audioLang = audoLang;
      account.displayLang = displayLang;
      this.member.updateMemberInfo().catch((failure: unknown) => this.log.warn('LanguagePage update failed', failure));
    }
    // Uses the copied choice and not the language in force, so the topic matches what was stored
    // even when the switch failed. The update does not wait for the result.
    void this.notification.topicSubscription(`${environment.envName}_${displayLang}`);
  }

  /**
   * Narrows the translate service's language to a supported one; with none set yet, or one the app
   * does not list, it gives DEFAULT_LANG.
   */
  private currentLang(): DisplayLang {
    const current = this.translate.getCurrentLang();
    return isDisplayLang(current) ? current : DEFAULT_LANG;
  }
}
