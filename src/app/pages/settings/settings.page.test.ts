/*
 * Exercises the settings screen through its rendered rows, using fakes for navigation, overlays,
 * picture cache and storage, and checks separately how a backend address is shortened for the
 * diagnostics view. `open` builds the page on those fakes; a test then clicks a row found by
 * `item`, waits with `settle`, and reads what was left in `alerts` and `removed`. These two lists
 * and `clearResult` are shared by the suite and reset before each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { ImageCache } from '../../platform/image-cache';
import { OverlayLoaderService } from '../../services/overlay-loader.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { SettingsPage, diagnosticsEnvironment } from './settings.page';

describe('diagnosticsEnvironment', () => {
  it.each([
    ['/api', 'http://127.0.0.1:8112/', '127.0.0.1:8112/'],
    ['/api', 'https://app.example.org/index.html#/tabs/settings', 'app.example.org/'],
    ['https://rvm.example.org/api', 'capacitor://localhost/', 'rvm.example.org/'],
    ['https://rvm-uat.example.org:8443/gateway/api/v1', 'http://x/', 'rvm-uat.example.org:8443/gateway/'],
    ['http://[::1', 'http://x/', '[::1'],
  ])('%s seen from %s is %s', (apiUrl, page, expected) => {
    expect(diagnosticsEnvironment(apiUrl, page)).toBe(expected);
  });
});

/**
 * One alert as the page asked for it. `dismissed` turns true both when a test presses a button and
 * when the page closes the alert itself.
 */
interface FakeAlert {
  options: AlertOptions;
  dismissed: boolean;
  /** Presses a button by its text, as the member would. */
  press(text: string, values?: Record<string, string>): void;
}

describe('SettingsPage', () => {
  let alerts: FakeAlert[];
  // Read by the picture cache fake at the moment `clear` is called, so a test can replace it up to
  // the click.
  let clearResult: Promise<void>;
  const removed: string[] = [];
  const router = {
    goToMemberPage: vi.fn(async () => true),
    goToTermsConditionsPage: vi.fn(async () => true),
    goToPrivacyPolicyPage: vi.fn(async () => true),
    goToDisclaimerPage: vi.fn(async () => true),
    goToLanguagePage: vi.fn(async () => true),
  };
  const controller = {
    // Records the alert on creation, before it is presented, so the order of `alerts` is the order
    // of the `create` calls.
    create: async (options: AlertOptions) => {
      const alert: FakeAlert = {
        options,
        dismissed: false,
        press(text, values = {}) {
          // Ionic accepts plain strings as well as objects as buttons, and the page uses both
          // forms.
          const button = (options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
          // Without this throw, a press on a button that does not exist would pass unnoticed.
          if (button === undefined) throw new Error(`no button ${text}`);
          if (typeof button !== 'string') void button.handler?.(values);
          alert.dismissed = true;
        },
      };
      alerts.push(alert);
      return {
        present: async () => undefined,
        dismiss: async () => void (alert.dismissed = true),
      };
    },
  };

  async function open() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: RouterService, useValue: router },
        { provide: OverlayLoaderService, useValue: { alertController: async () => controller } },
        { provide: ImageCache, useValue: { clear: () => clearResult } },
        { provide: StorageService, useValue: { remove: (key: string) => removed.push(key) } },
        { provide: LogService, useValue: { warn: vi.fn() } },
        { provide: MemberService, useValue: { userDataSignal: signal(null) } },
      ],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // No translations are loaded here, so the translate pipe prints the key itself and a row can be
  // found by its key.
  const item = (el: HTMLElement, key: string) =>
    [...el.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === key) as HTMLElement;
  // A zero timeout fires only after the pending promise callbacks have run, so the page's chain of
  // awaits on the already settled fakes is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function tapVersion(el: HTMLElement, times: number, close = 'common.ok') {
    for (let i = 0; i < times; i++) {
      item(el, 'settings.softwareVersion').click();
      await settle();
      const last = alerts[alerts.length - 1];
      // On the eleventh tap the last alert is the prompt, which has no message, so it is left open
      // for the test to use.
      if (last.options.message === environment.appVersion && !last.dismissed) last.press(close);
    }
  }

  beforeEach(() => {
    alerts = [];
    // The array is a constant, so it is emptied in place.
    removed.length = 0;
    clearResult = Promise.resolve();
    // Clears the recorded calls but keeps the implementations; the router fake is shared, so call
    // counts would otherwise add up across tests.
    vi.clearAllMocks();
  });

  it.each([
    ['settings.termsConditions', 'goToTermsConditionsPage'],
    ['settings.privacyPolicy', 'goToPrivacyPolicyPage'],
    ['settings.disclaimer', 'goToDisclaimerPage'],
    ['memberSetting.languageSetting', 'goToLanguagePage'],
  ] as const)('%s opens its page', async (key, navigation) => {
    const el = await open();
    item(el, key).click();
    expect(router[navigation]).toHaveBeenCalledTimes(1);
  });

  it('the back arrow makes the member home the root', async () => {
    const el = await open();
    (el.querySelector('.start-button') as HTMLElement).click();
    expect(router.goToMemberPage).toHaveBeenCalledWith();
  });

  it('ten openings of the version show it; the eleventh opens the prompt instead', async () => {
    const el = await open();
    await tapVersion(el, 10);
    expect(alerts.map((a) => a.options.message)).toEqual(Array(10).fill(environment.appVersion));
    await tapVersion(el, 1);
    // Index 10 is the eleventh version alert, closed by the page itself; index 11 is the prompt
    // that follows it.
    expect(alerts[10].dismissed).toBe(true);
    expect(alerts[11].options.inputs).toHaveLength(1);
  });

  it('a Cancel in between starts the count again', async () => {
    const el = await open();
    await tapVersion(el, 5);
    // The sixth opening is counted first and then reset to 0 by Cancel, so the ten that follow
    // only reach 10 and still show the version.
    await tapVersion(el, 1, 'common.cancel');
    await tapVersion(el, 10);
    expect(alerts.every((a) => a.options.message === environment.appVersion)).toBe(true);
    await tapVersion(el, 1);
    expect(alerts.at(-1)!.options.inputs).toHaveLength(1);
  });

  // The first row needs a build with a non-empty `diagCode`, because the prompt's handler accepts
  // nothing when none is set.
  it.each([
    { code: environment.diagCode, shown: true },
    { code: 'wrong', shown: false },
    { code: '', shown: false },
  ])('the code "$code" shows the diagnostics: $shown', async ({ code, shown }) => {
    const el = await open();
    await tapVersion(el, 11);
    alerts.at(-1)!.press('Confirm', { code });
    await settle();
    const info = alerts.filter((a) => a.options.header === 'Info');
    expect(info).toHaveLength(shown ? 1 : 0);
    if (shown) {
      // The address part is left open because it depends on the configured backend and on the test
      // document's own address.
      expect(info[0].options.message).toMatch(new RegExp(`^ENV: .*, APIV:${environment.apiVersion}$`));
    }
  });

  it('clearing the cache removes the promotion choice and confirms once the pictures are gone', async () => {
    const el = await open();
    item(el, 'settings.clearCache').click();
    await settle();
    // The key is written out, so a changed value of the storage constant fails here.
    expect(removed).toEqual(['notShowNextTime']);
    expect(alerts.map((a) => a.options.message)).toEqual(['settings.clearCacheSuccess']);
  });

  it('when clearing the pictures fails the choice is still removed and no success is shown', async () => {
    clearResult = Promise.reject(new Error('busy'));
    const el = await open();
    item(el, 'settings.clearCache').click();
    await settle();
    expect(removed).toEqual(['notShowNextTime']);
    // The failure path returns before an alert is created, so the list stays empty.
    expect(alerts).toEqual([]);
  });
});
