/*
 * Runs the alert service against fake overlay controllers and checks the exact options each
 * overlay was shown with. The fakes replace the Ionic controllers, the translations and the router
 * through dependency injection, so no real overlay opens and no navigation happens. Most tests
 * follow one path: call the service, then compare the controller's `shown` list. The loading
 * overlay tests also depend on timing, as they look at the state between creating, showing and
 * closing an overlay.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AlertService } from './alert.service';
import { RouterService } from './router.service';

/**
 * A key missing here is returned as the key itself, which is why the loading overlay's label is
 * expected to be `common.loading`.
 */
const TEXTS: Record<string, string> = {
  'others.oKbutton': 'Confirm',
  'others.someWentWrong': 'Something Went Wrong',
  'others.reportToUs': 'Report to us?',
  'others.cancelbutton': 'Cancel',
  'others.report': 'Report',
  'login.tokenExpired': 'Please login again!',
};

/** A stand-in for an Ionic overlay controller that records what it was asked to show. */
function fakeController() {
  // Filled by `present`, not by `create`, so an overlay that is created but never presented does
  // not count as shown. `overlays` holds every one this fake's default `create` made.
  const shown: Record<string, unknown>[] = [];
  let dismissRole: string | undefined;
  const overlays: { options: Record<string, unknown>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  return {
    shown,
    overlays,
    // Sets the role that `onDidDismiss` reports. It is read when `onDidDismiss` is called, so it
    // has to be set before the service gets that far.
    closeWith(role: string) {
      dismissRole = role;
    },
    create: vi.fn(async (options: Record<string, unknown>) => {
      const overlay = {
        options,
        present: vi.fn(async () => {
          shown.push(options);
        }),
        dismiss: vi.fn(async () => true),
        onDidDismiss: vi.fn(async () => ({ role: dismissRole })),
      };
      overlays.push(overlay);
      return overlay;
    }),
    dismiss: vi.fn(async () => true),
  };
}

describe('AlertService', () => {
  let service: AlertService;
  let alerts: ReturnType<typeof fakeController>;
  let toasts: ReturnType<typeof fakeController>;
  let loadings: ReturnType<typeof fakeController>;
  let router: { goToLoginPage: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // New fakes for each test keep the `shown` lists and call counts from carrying over.
    alerts = fakeController();
    toasts = fakeController();
    loadings = fakeController();
    router = { goToLoginPage: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        { provide: TranslateService, useValue: { instant: (key: string) => TEXTS[key] ?? key } },
        { provide: RouterService, useValue: router },
      ],
    });
    service = TestBed.inject(AlertService);
  });

  describe('errorHandling', () => {
    type Expect = { alert: boolean; toast?: string; login: boolean };
    // Codes 1013, 1018, 404 and undefined have no entry in the service's reaction map and land on
    // its default, the alert. For 1002 the toast carries the translated text and the backend's
    // message is dropped.
    const table: [number | undefined, Expect][] = [
      [1001, { alert: false, login: false }],
      [1002, { alert: false, toast: 'Please login again!', login: true }],
      [1003, { alert: false, login: false }],
      [1004, { alert: false, login: false }],
      [1005, { alert: true, login: false }],
      [1006, { alert: false, login: false }],
      [1007, { alert: true, login: true }],
      [1008, { alert: false, login: false }],
      [1009, { alert: true, login: false }],
      [1010, { alert: false, login: false }],
      [1011, { alert: false, login: false }],
      [1012, { alert: true, login: false }],
      [1013, { alert: true, login: false }],
      [1014, { alert: true, login: true }],
      [1018, { alert: true, login: false }],
      [10018, { alert: true, login: false }],
      [5000, { alert: false, login: false }],
      [404, { alert: true, login: false }],
      [undefined, { alert: true, login: false }],
    ];

    it.each(table)('code %s', async (code, expected) => {
      await service.errorHandling(code, 'Backend says no');

      if (expected.alert) {
        // The code goes to `presentAlert` as its first argument; being no text, it gives way to
        // the backend's message.
        expect(alerts.shown).toEqual([
          { message: 'Backend says no', buttons: ['Confirm'], htmlAttributes: { 'aria-label': 'Backend says no' } },
        ]);
      } else {
        expect(alerts.shown).toEqual([]);
      }
      if (expected.toast) {
        expect(toasts.shown).toEqual([{ message: expected.toast, duration: 3000, position: 'bottom' }]);
      } else {
        expect(toasts.shown).toEqual([]);
      }
      // The zero matters as much as the one: a code that only alerts must not send the member to
      // the login page.
      expect(router.goToLoginPage).toHaveBeenCalledTimes(expected.login ? 1 : 0);
    });

    it('shows an empty alert with the Confirm button when the message is missing', async () => {
      await service.errorHandling(1005, undefined);
      expect(alerts.shown).toEqual([{ message: '', buttons: ['Confirm'], htmlAttributes: { 'aria-label': '' } }]);
    });
  });

  describe('alerts and toasts', () => {
    // Only the type of the first argument decides: 1005 is not a text, so the second argument is
    // shown.
    it.each<[string, unknown, unknown, string]>([
      ['a text first argument shows that text', 'first', 'second', 'first'],
      ['a number first argument shows the second', 1005, 'second', 'second'],
    ])('presentAlert: %s', async (_name, a, b, message) => {
      await service.presentAlert(a, b);
      expect(alerts.shown).toEqual([{ message, buttons: ['Confirm'], htmlAttributes: { 'aria-label': message } }]);
    });

    // Removing the tags leaves "Wait 54 seconds " and trimming drops the final space. The visible
    // message keeps its markup; only the label is plain text.
    it('an alert without a header is named by its message as plain text', async () => {
      await service.presentAlert('Wait <b>54</b> seconds ');
      expect(alerts.shown[0]['htmlAttributes']).toEqual({ 'aria-label': 'Wait 54 seconds' });
    });

    it('presentAlertWithHandler shows the message and the given buttons but not the title', async () => {
      const buttons = [{ text: 'Yes', handler: vi.fn() }];
      await service.presentAlertWithHandler('Title', 'Sure?', buttons);
      expect(alerts.shown).toEqual([{ message: 'Sure?', buttons, htmlAttributes: { 'aria-label': 'Sure?' } }]);
    });

    it('presentAlertWithHeader shows the header, the message and the given buttons', async () => {
      // The expected options have no `htmlAttributes`: the header already names the alert, so
      // adding a label here would fail the comparison.
      await service.presentAlertWithHeader('Something wrong', 'The card is taken.', ['Okay']);
      expect(alerts.shown).toEqual([{ header: 'Something wrong', message: 'The card is taken.', buttons: ['Okay'] }]);
    });

    // Only the role `report` gives true, so closing the alert in some other way, such as by its
    // backdrop, counts as a refusal.
    it.each<[string, boolean]>([
      ['report', true],
      ['cancel', false],
      ['backdrop', false],
    ])('presentReportError closed by "%s" completes with %s', async (role, expected) => {
      alerts.closeWith(role);
      expect(await service.presentReportError()).toBe(expected);
      expect(alerts.shown).toEqual([
        {
          header: 'Something Went Wrong',
          message: 'Report to us?',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Report', role: 'report' },
          ],
        },
      ]);
    });

    // The empty row passes no position and so covers the default, `bottom`.
    it.each<[('top' | 'bottom')?]>([['top'], ['bottom'], []])(
      'presentToast at %s shows for 3000 ms',
      async (position) => {
        await service.presentToast('Hi', position);
        expect(toasts.shown).toEqual([{ message: 'Hi', duration: 3000, position: position ?? 'bottom' }]);
      },
    );

    // The kind has no effect on the result; all three rows expect the same text and position.
    it.each([['error'], ['success'], [undefined]])(
      'presentToastWithCode of kind %s writes [code] message',
      async (kind) => {
        await service.presentToastWithCode(1005, 'M', kind);
        expect(toasts.shown).toEqual([{ message: '[1005] M', duration: 3000, position: 'bottom' }]);
      },
    );
  });

  describe('short loading overlay', () => {
    it('shows a text-less overlay for 2000 ms, named for screen readers', async () => {
      await service.present();
      expect(loadings.shown).toEqual([{ duration: 2000, htmlAttributes: { 'aria-label': 'common.loading' } }]);
      // `present` resolves once the overlay is showing, not when its 2000 ms are over, so the flag
      // is still true here.
      expect(service.isLoading).toBe(true);
      expect(loadings.overlays[0].dismiss).not.toHaveBeenCalled();
    });

    it('tells when the overlay has gone, and at once when none was shown', async () => {
      // Turns "has this promise settled?" into a boolean. A settled promise wins the race because
      // its callbacks run before the zero-delay timer, which otherwise answers false.
      const settled = (p: Promise<void>) =>
        Promise.race([p.then(() => true), new Promise((r) => setTimeout(r, 0, false))]);
      expect(await settled(service.shortLoadingGone())).toBe(true);

      let closeOverlay!: () => void;
      // The standard fake reports its dismissal immediately, which would hide the waiting. This
      // one overlay stays open until `closeOverlay` is called, and that function is assigned when
      // `present` calls `onDidDismiss`.
      loadings.create.mockImplementationOnce(async (options: Record<string, unknown>) => ({
        options,
        present: vi.fn(async (): Promise<void> => undefined),
        dismiss: vi.fn(async (): Promise<boolean> => true),
        onDidDismiss: vi.fn(
          () =>
            new Promise<{ role: string | undefined }>((resolve) => (closeOverlay = () => resolve({ role: undefined }))),
        ),
      }));
      await service.present();
      // Must be asked for after `present` was called, since each `present` replaces the promise;
      // an earlier one would already be settled.
      const gone = service.shortLoadingGone();
      expect(await settled(gone)).toBe(false);
      closeOverlay();
      expect(await settled(gone)).toBe(true);
    });

    it('removes the overlay right after it shows when dismissed before', async () => {
      // Not awaited on purpose: `present` stops at the creation of the overlay, and `dismiss`
      // clears `isLoading` meanwhile. When `present` resumes it shows the overlay, finds the flag
      // false and removes it.
      const presenting = service.present();
      await service.dismiss();
      await presenting;
      expect(service.isLoading).toBe(false);
      // Counts the overlay's own `dismiss`, which is separate from the controller's, so the single
      // call comes from `present`.
      expect(loadings.overlays[0].dismiss).toHaveBeenCalledTimes(1);
    });
  });
});
