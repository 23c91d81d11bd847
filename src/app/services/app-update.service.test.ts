import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppVersionInfo, ResponseEnvelope } from '../models';
import { InAppBrowser } from '../platform/in-app-browser';
import { FakeInAppBrowser } from '../platform/testing/fake-in-app-browser';
import { ApiService } from './api.service';
import { AppUpdateService } from './app-update.service';
import { LogService } from './log.service';

interface AlertOptionsSeen {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; handler: () => void }[];
}

describe('AppUpdateService', () => {
  // Called by the API stub at request time, so a test can assign it after the service has been
  // created.
  let reply: () => Observable<ResponseEnvelope<AppVersionInfo>>;
  let platforms: string[];
  let alerts: AlertOptionsSeen[];
  let browser: FakeInAppBrowser;
  let service: AppUpdateService;

  // Builds a reply factory, not a reply: `version('3.0')` returns a function that makes a new
  // Observable on each call.
  const version =
    (minVersion: string, code = 200) =>
    () =>
      of({ code, message: '', data: { minVersion } });

  beforeEach(() => {
    platforms = ['android', 'hybrid'];
    alerts = [];
    browser = new FakeInAppBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ApiService, useValue: { getAppVersion: () => reply() } },
        { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the options instead of drawing anything, so a test can read the texts and run
            // a button's handler itself.
            create: async (options: AlertOptionsSeen) => {
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        { provide: InAppBrowser, useValue: browser },
        { provide: LogService, useValue: { warn: vi.fn(), error: vi.fn(), info: vi.fn() } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      newVersion: 'New Version',
      available_ios: ' is available on AppStore',
      available_android: ' is available on PlayStore',
      update: 'Update',
    });
    translate.use('en');
    service = TestBed.inject(AppUpdateService);
  });

  /** Lets the alert, which the check does not wait for, be created. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The rows hold only while the environment's app version is above 2.0.9 and below 2.0.20. Parts
  // must compare as numbers: as text, 2.0.9 would sort after 2.0.20.
  it.each([
    ['equal to the app version', environment.appVersion, 0],
    ['older than the app version', '2.0.9', 0],
    ['newer than the app version', '2.0.20', 1],
    ['a major version ahead', '3.0', 1],
    ['not a version text', undefined as unknown as string, 0],
  ])('with a minimum version %s shows %i alerts', async (_name, minVersion, count) => {
    reply = version(minVersion);
    await service.checkAppUpdate();
    await settle();
    expect(alerts.length).toBe(count);
  });

  // 9.9.9 would count as newer, so in the first row the code 1005 alone holds the alert back.
  it.each([
    ['a code other than 200', version('9.9.9', 1005)],
    ['a transport failure', () => throwError(() => new Error('offline'))],
  ])('completes without an alert on %s', async (_name, failing) => {
    reply = failing;
    await expect(service.checkAppUpdate()).resolves.toBeUndefined();
    // Needed although no alert is expected: without the wait, one created late would go unnoticed
    // and the test would pass wrongly.
    await settle();
    expect(alerts).toEqual([]);
  });

  // Only iOS together with hybrid leads to the App Store; iOS in a mobile browser and desktop get
  // the Play Store text and link. The `?l=en` ending goes with the language set to `en` in the
  // setup.
  it.each([
    // platforms reported, message, address opened
    [['android', 'hybrid'], 'New Version is available on PlayStore', environment.androidPlayStoreLink],
    [['ios', 'hybrid'], 'New Version is available on AppStore', environment.iosAppStoreLink + '?l=en'],
    [['ios', 'mobileweb'], 'New Version is available on PlayStore', environment.androidPlayStoreLink],
    [['desktop'], 'New Version is available on PlayStore', environment.androidPlayStoreLink],
  ])('on %j the alert says "%s" and Update opens %s outside the app', async (reported, message, url) => {
    // Set after the service was created, so this works only if the service asks for the platform
    // during the check.
    platforms = reported;
    reply = version('99.0.0');
    await service.checkAppUpdate();
    await settle();

    expect(alerts.length).toBe(1);
    const [alert] = alerts;
    expect(alert.header).toBe('New Version');
    expect(alert.message).toBe(message);
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.buttons.map((button) => button.text)).toEqual(['Update']);
    alert.buttons[0].handler();
    expect(browser.opened).toEqual([{ url, external: true }]);
  });

  it.each([
    ['', 'https://store.example/app'],
    ['2.0.19', ''],
  ])('callAlert(%j, %j) shows nothing', async (v, link) => {
    // Awaited directly, unlike the alert started by the check, so no `settle` is used here.
    await service.callAlert(v, link);
    expect(alerts).toEqual([]);
  });
});
