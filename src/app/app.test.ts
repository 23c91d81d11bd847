/*
 * Tests the root component against fake services, and the menu measurement against hand-built
 * elements. setup creates the component without rendering it; render then runs its initialisation
 * and the first navigation, after which the side menu exists. Tests act by clicking entries,
 * emitting a network status or switching the language, and read the outcome from the page or from
 * `calls`, one list shared by the recording fakes that shows order across services. Handlers start
 * promises they do not hand back, so tests wait with settle before checking such results.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertButton, MenuController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AppComponent, measureMenuMargins } from './app';
import { Icon } from './constants/icon';
import { NetworkStatus } from './platform/network-status';
import { AlertService } from './services/alert.service';
import { AuthcheckService } from './services/authcheck.service';
import { BackButtonService } from './services/back-button.service';
import { LoadingService } from './services/loading.service';
import { LogService } from './services/log.service';
import { MemberService } from './services/member.service';
import { PushCallsService } from './services/push-calls.service';
import { RouterService } from './services/router.service';
import { StorageService } from './services/storage.service';

/**
 * Holds just the one field of a status that the component reads.
 */
type StatusListener = (status: { connected: boolean }) => void;

/**
 * Call it once per test, before anything else is injected. A null `userData` stands for a guest,
 * an object for a member; the component's constructor reads it here, so a later change is not seen
 * until the menu is about to open.
 */
function setup(userData: object | null = null) {
  const calls: string[] = [];
  // Makes a fake that logs its call and then returns the fixed `result`. Fakes built without it,
  // such as the alert, leave no trace in `calls`.
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      // Arguments are written as JSON, so routeTo called with /settings is logged as
      // routeTo("/settings"), and a call without arguments as the bare name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return result;
    };
  // Stays null until the first change detection runs ngOnInit, so emitting a status before render
  // does nothing.
  let listener: StatusListener | null = null;
  const fakes = {
    member: { userData },
    menu: { close: vi.fn(record('menu.close', Promise.resolve(true))) },
    alert: { presentAlertWithHandler: vi.fn((..._args: [string, string, AlertButton[]]) => Promise.resolve()) },
    authcheck: { logout: vi.fn(record('logout')) },
    loading: {
      isLoading: false,
      present: vi.fn(record('loading.present', Promise.resolve())),
      dismiss: vi.fn(record('loading.dismiss', Promise.resolve())),
    },
    storage: { getTokenData: vi.fn(record('getTokenData', Promise.resolve(null))) },
    routerService: {
      routeTo: vi.fn(record('routeTo', Promise.resolve(true))),
      goToMemberPage: vi.fn(record('goToMemberPage', Promise.resolve(true))),
    },
    notification: { unRegisterPush: vi.fn(record('unRegisterPush')) },
    remove: vi.fn(() => Promise.resolve()),
    network: {
      addListener: vi.fn((_event: string, l: StatusListener) => {
        // Keeps the component's own callback, which lets a test play the part of the platform
        // reporting a change.
        listener = l;
        // The handle is what ngOnDestroy later uses to remove the listener.
        return Promise.resolve({ remove: fakes.remove });
      }),
      getStatus: () => Promise.resolve({ connected: true }),
    },
    backButton: { start: vi.fn(), stop: vi.fn() },
  };
  // The empty route table still accepts "/", the one address render navigates to. Menu entries go
  // through the fake RouterService, so clicking them never moves the real router.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: MemberService, useValue: fakes.member },
      { provide: MenuController, useValue: fakes.menu },
      { provide: AlertService, useValue: fakes.alert },
      { provide: AuthcheckService, useValue: fakes.authcheck },
      { provide: LoadingService, useValue: fakes.loading },
      { provide: LogService, useValue: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() } },
      { provide: StorageService, useValue: fakes.storage },
      { provide: RouterService, useValue: fakes.routerService },
      { provide: PushCallsService, useValue: fakes.notification },
      { provide: NetworkStatus, useValue: fakes.network },
      { provide: BackButtonService, useValue: fakes.backButton },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are registered in memory before the component exists, because instant() returns the
  // bare key for a text that is not loaded.
  translate.setTranslation('en', {
    common: { networkError: 'Network connection failed' },
    memberInfo: { leaveMsg: "Are you sure you'd like to log out?" },
    others: { cancelbutton: 'Cancel', oKbutton: 'Confirm' },
    sidemenu: {
      barcode: 'Barcode Scanner',
      settings: 'General Setting',
      'member-settings': 'Account Setting',
      about: 'About Us',
      logout: 'Logout',
    },
  });
  translate.use('en');
  // Runs the constructor only; ngOnInit waits for the first detectChanges.
  const fixture = TestBed.createComponent(AppComponent);
  // `emit` looks the listener up when it is called, so it can be taken from the result before the
  // component has registered one.
  return { fixture, fakes, calls, translate, emit: (connected: boolean) => listener?.({ connected }) };
}

/** Lets promise chains started by event handlers run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Renders the root view and lets the first navigation finish, after which the side menu is built. */
async function render(fixture: ComponentFixture<AppComponent>) {
  // The first pass runs ngOnInit, which adds the body class and the network listener.
  fixture.detectChanges();
  await TestBed.inject(Router).navigateByUrl('/');
  // The menu is switched on in a task after the navigation ends; without this wait the next pass
  // would still draw the view without it. Later calls in the same test stay on "/" and serve to
  // refresh the view.
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
}

/**
 * In page order, with the logout button last when a member is signed in.
 */
const entries = (fixture: ComponentFixture<AppComponent>) =>
  Array.from(fixture.nativeElement.querySelectorAll('ion-menu .side-menu button') as NodeListOf<HTMLElement>);
const entryTexts = (fixture: ComponentFixture<AppComponent>) => entries(fixture).map((e) => e.textContent?.trim());

describe('AppComponent', () => {
  afterEach(() => {
    // The body outlives each fixture and the component does not take its class off, so a leftover
    // could satisfy a later test.
    document.body.classList.remove('skin-vrd-body');
  });

  describe('side menu', () => {
    it('is built only once the first navigation has finished', async () => {
      const { fixture } = setup(null);
      // Initialises the component without navigating, which separates the menu's absence from a
      // view that was never drawn.
      fixture.detectChanges();
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
      await render(fixture);
      // A guest sees three of the four pages, as one is for members only.
      expect(entries(fixture)).toHaveLength(3);
    });

    it.each([
      ['a guest', null, ['Barcode Scanner', 'General Setting', 'About Us']],
      ['a member', { userId: 1 }, ['Barcode Scanner', 'General Setting', 'Account Setting', 'About Us', 'Logout']],
    ])('for %s', async (_who, userData, texts) => {
      const { fixture } = setup(userData);
      await render(fixture);
      // A member gets all four pages plus Logout, five entries in total, and the order counts.
      expect(entryTexts(fixture)).toEqual(texts);
    });

    it('entries carry their pictures and no detail arrow', async () => {
      const { fixture } = setup({ userId: 1 });
      await render(fixture);
      const icons = entries(fixture).map((e) =>
        (e.querySelector('.menu-icon') as HTMLElement | null)?.style.getPropertyValue('--icon'),
      );
      // Stops at four because the fifth entry, Logout, takes its picture from the component and
      // not from the Icon constants.
      expect(icons.slice(0, 4)).toEqual(
        [Icon.MENU_BARCODE, Icon.MENU_SETTING, Icon.MENU_MSETTING, Icon.MENU_ABOUT].map((path) => `url(${path})`),
      );
      // Plain entries: nothing marks them as leading further (no detail arrow).
      expect(entries(fixture).every((e) => !e.querySelector('[class*="detail"]'))).toBe(true);
    });

    it('reads the account again each time the menu is about to open', async () => {
      const { fixture, fakes } = setup(null);
      await render(fixture);
      const menu = fixture.nativeElement.querySelector('ion-menu') as HTMLElement;

      // Changing the fake notifies nobody: it has no userDataSignal, so the component's effect has
      // nothing to follow and only the menu event brings the new value in.
      fakes.member.userData = { userId: 1 };
      // Ionic's menu emits this event as it starts to open; it is sent by hand because no menu
      // really opens here.
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      await render(fixture);
      expect(entryTexts(fixture)).toContain('Logout');

      // The opposite direction: an account dropped since the last opening must take the member
      // entries with it.
      fakes.member.userData = null;
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      await render(fixture);
      expect(entryTexts(fixture)).toEqual(['Barcode Scanner', 'General Setting', 'About Us']);
    });

    it('an entry closes the menu, then navigates forward to its route', async () => {
      const { fixture, calls } = setup(null);
      await render(fixture);
      // Index 1 is General Setting, whose route is /settings.
      entries(fixture)[1].click();
      await settle();
      // Navigation waits for the menu to close, hence the order. Comparing the whole list also
      // shows that no other recorded call was made.
      expect(calls).toEqual(['menu.close', 'routeTo("/settings")']);
    });
  });

  describe('logout', () => {
    // Renders as a member, clicks Logout and returns what the dialog was given. Nothing is in
    // `calls` yet at that point, so each test sees only what its chosen button causes.
    async function openConfirmation() {
      const ctx = setup({ userId: 1 });
      await render(ctx.fixture);
      entries(ctx.fixture).at(-1)!.click();
      // No settle is needed, because the dialog is requested during the click itself.
      expect(ctx.fakes.alert.presentAlertWithHandler).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = ctx.fakes.alert.presentAlertWithHandler.mock.calls[0];
      return { ...ctx, title, message, buttons };
    }

    it('asks for confirmation without a header, with Cancel and Confirm', async () => {
      const { title, message, buttons, fakes } = await openConfirmation();
      expect(title).toBe('');
      expect(message).toBe("Are you sure you'd like to log out?");
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
      // Asking the question must not sign the member out; only the Confirm handler may.
      expect(fakes.authcheck.logout).not.toHaveBeenCalled();
    });

    it.each([
      ['Cancel', 0, ['menu.close']],
      ['Confirm', 1, ['menu.close', 'logout']],
    ])('%s', async (_name, index, expected) => {
      const { buttons, calls } = await openConfirmation();
      // The fake alert shows no buttons, so the handler is run directly, as a tap would.
      void buttons[index].handler?.(undefined);
      // Confirm logs out only after the menu's close promise resolves, so checking at once would
      // miss the call.
      await settle();
      expect(calls).toEqual(expected);
    });
  });

  describe('network status', () => {
    it('not connected: the network-error overlay is shown for 999999999 ms', async () => {
      const { fixture, calls, emit } = setup();
      await render(fixture);
      emit(false);
      await settle();
      // The message is the translated common.networkError text, which shows that the key was
      // resolved before the overlay was asked for.
      expect(calls).toEqual(['loading.present("Network connection failed",999999999)']);
    });

    it.each([
      [
        'behind an overlay: dismiss it, reload the token, open the member home',
        true,
        ['loading.dismiss', 'getTokenData', 'goToMemberPage'],
      ],
      ['without an overlay: the current screen stays', false, []],
    ])('connected %s', async (_name, isLoading, expected) => {
      const { fixture, fakes, calls, emit } = setup();
      await render(fixture);
      // Set after rendering, since the component reads the flag at the moment the status arrives.
      fakes.loading.isLoading = isLoading;
      emit(true);
      await settle();
      // Each step is awaited before the next, so the overlay is gone and the token read before the
      // home screen opens. With no overlay the handler returns early and the list stays empty.
      expect(calls).toEqual(expected);
    });

    it('a failing dismissal still reopens the member home', async () => {
      const { fixture, fakes, calls, emit } = setup();
      await render(fixture);
      fakes.loading.isLoading = true;
      // Replaces the recording fake for one call, so the dismissal is missing from `calls`
      // although it was attempted. The rejection is caught and logged, and the remaining steps
      // still run.
      fakes.loading.dismiss.mockImplementationOnce(() => Promise.reject(new Error('overlay does not exist')));
      emit(true);
      await settle();
      expect(calls).toEqual(['getTokenData', 'goToMemberPage']);
    });
  });

  describe('language and page classes', () => {
    it('the container class and the document language follow the display language', async () => {
      const { fixture, translate } = setup();
      await render(fixture);
      const app = fixture.nativeElement.querySelector('ion-app') as HTMLElement;
      // Comes from the language in use when the component was created; no change event has reached
      // it yet.
      expect(app.classList.contains('en')).toBe(true);

      // An empty set of texts is enough, as only the language code matters here.
      translate.setTranslation('zh-hk', {});
      translate.use('zh-hk');
      await render(fixture);
      expect(app.classList.contains('zh-hk')).toBe(true);
      // The old class has to go, or the styles of both languages would apply together.
      expect(app.classList.contains('en')).toBe(false);
      expect(document.documentElement.lang).toBe('zh-hk');
      expect(document.body.classList.contains('skin-vrd-body')).toBe(true);
    });
  });

  describe('teardown', () => {
    it('removes the network listener, stops following the language and undoes the "all" push registration', async () => {
      const { fixture, fakes, translate } = setup();
      await render(fixture);
      fixture.destroy();
      // The handle is reached through a promise, so remove() runs only after destroy() has
      // returned.
      await settle();
      expect(fakes.remove).toHaveBeenCalledTimes(1);
      expect(fakes.notification.unRegisterPush).toHaveBeenCalledExactlyOnceWith('all');
      expect(fakes.backButton.stop).toHaveBeenCalled();

      // Puts a known value in place first: if the component still followed the language, the
      // switch below would turn it into zh-cn.
      document.documentElement.lang = 'en';
      translate.setTranslation('zh-cn', {});
      translate.use('zh-cn');
      expect(document.documentElement.lang).toBe('en');
    });
  });

  describe('measureMenuMargins', () => {
    // Builds a detached tree and gives the elements matching each selector a fixed height, as
    // elements outside a laid-out page measure 0.
    function build(html: string, heights: Record<string, number>): Element {
      const root = document.createElement('div');
      root.innerHTML = html;
      for (const [selector, height] of Object.entries(heights)) {
        // offsetHeight is a read-only getter on the prototype, so a plain assignment would not
        // work; an own property on the element hides it.
        root.querySelectorAll(selector).forEach((el) => Object.defineProperty(el, 'offsetHeight', { value: height }));
      }
      return root;
    }

    // With toolbars of 40 and 56 the top is 56, the last one's height and not the sum of 96. In
    // the stacked case the hidden page's 90 and its tab bar of 58 are both skipped, leaving 44 and
    // 0.
    it.each([
      ['no outlet', null, { top: 0, bottom: 0 }],
      ['a screen without header and tab bar', build('<div class="ion-page"></div>', {}), { top: 0, bottom: 0 }],
      [
        'a tab screen: last toolbar of the header and the tab bar',
        build(
          '<div class="ion-page"><ion-header><ion-toolbar class="a"></ion-toolbar><ion-toolbar class="b"></ion-toolbar></ion-header><ion-tab-bar></ion-tab-bar></div>',
          { '.a': 40, '.b': 56, 'ion-tab-bar': 58 },
        ),
        { top: 56, bottom: 58 },
      ],
      [
        'hidden pages below in the stack are not measured',
        build(
          '<div class="ion-page ion-page-hidden"><ion-header><ion-toolbar class="old"></ion-toolbar></ion-header><ion-tab-bar></ion-tab-bar></div>' +
            '<div class="ion-page"><ion-header><ion-toolbar class="new"></ion-toolbar></ion-header></div>',
          { '.old': 90, 'ion-tab-bar': 58, '.new': 44 },
        ),
        { top: 44, bottom: 0 },
      ],
    ])('%s', (_name, outlet, expected) => {
      expect(measureMenuMargins(outlet)).toEqual(expected);
    });
  });
});
