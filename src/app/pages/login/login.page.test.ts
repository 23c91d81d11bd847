/*
 * Tests the address helper on its own and the login page through a page driver. The page's
 * services are mocks shared by the page tests, so their calls are cleared before each one, while
 * the scanner is a new fake whose result or error a test sets before it opens the page. A test
 * then types or presses by text key and compares the calls that the mocks recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { PageDriver } from '../../../testing/page-driver';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { AlertService } from '../../services/alert.service';
import { LinkService } from '../../services/link.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { LOGIN_SCAN_OPTIONS, LoginPage, pathAndQuery } from './login.page';

describe('registration link from a scanned code', () => {
  // Scheme, host and port are dropped, "%3D" stays encoded, and an address without a path gives
  // "/".
  it.each([
    ['https://app.example.org/register?link=abc%3D', '/register?link=abc%3D'],
    ['http://example.org:8080/a/b?x=1&y=2', '/a/b?x=1&y=2'],
    ['https://example.org', '/'],
  ])('%s gives %s', (text, expected) => {
    expect(pathAndQuery(text)).toBe(expected);
  });

  // None of these has a scheme and no base address is given, so the URL constructor itself throws.
  it.each(['12345678', 'not a link', '/register?x=1', ''])('"%s" is refused', (text) => {
    expect(() => pathAndQuery(text)).toThrow();
  });
});

describe('LoginPage', () => {
  const router = { goToSendCodePage: vi.fn(), goToRegistrationPage: vi.fn(), goToMemberPage: vi.fn() };
  // present never resolves, so a scan that waited for the overlay would never reach the link
  // handling or dismiss.
  const loading = { present: vi.fn(() => new Promise<void>(() => undefined)), dismiss: vi.fn(async () => undefined) };
  const alert = { presentAlert: vi.fn(async () => undefined) };
  const links = { initLink: vi.fn() };
  const log = { warn: vi.fn() };
  let scanner: FakeBarcodeScanner;
  let page: PageDriver;

  /** The phone field and the form's buttons are built a task after the page. */
  async function open(): Promise<void> {
    page = new PageDriver(TestBed.createComponent(LoginPage));
    await page.settle();
    await vi.waitFor(() => page.field(PHONE));
  }

  // Declared below open(), which reads it only when a test runs, after this line has been
  // executed.
  const PHONE = 'login.phonePlaceholder';

  beforeEach(() => {
    // Only the recorded calls go; present stays pending and dismiss still resolves.
    vi.clearAllMocks();
    scanner = new FakeBarcodeScanner();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: RouterService, useValue: router },
        { provide: LoadingService, useValue: loading },
        { provide: AlertService, useValue: alert },
        { provide: LinkService, useValue: links },
        { provide: LogService, useValue: log },
        { provide: BarcodeScanner, useValue: scanner },
      ],
    });
  });

  // The first two numbers differ only in their first digit; the third has seven digits instead of
  // eight.
  it.each([
    { mobileNo: '91234567', opens: true },
    { mobileNo: '31234567', opens: false },
    { mobileNo: '4123456', opens: false },
  ])('$mobileNo: the submit button opens the code screen: $opens', async ({ mobileNo, opens }) => {
    await open();
    await page.type(PHONE, mobileNo);
    expect(page.isEnabled('login.submit')).toBe(opens);
    // Enter in the field submits the form whatever the button shows; the page never reloads.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    page.field(PHONE).closest('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    if (opens) await page.press('login.submit');
    // A valid number arrives twice, once from the dispatched submit event and once from the
    // button. An invalid one gives no call, although the submit event did reach the form.
    expect(router.goToSendCodePage.mock.calls).toEqual(opens ? [[mobileNo], [mobileNo]] : []);
  });

  it.each([
    { button: 'login.visit', opens: router.goToMemberPage }, // a guest: the member home without a balance
    { button: 'login.register', opens: router.goToRegistrationPage },
  ])('$button opens its screen', async ({ button, opens }) => {
    await open();
    await page.press(button);
    // The empty argument list is part of the check: a click event passed on to the router would
    // fail it.
    expect(opens).toHaveBeenCalledWith();
  });

  it('a scanned link hands its path and query to the link handling, behind a closed overlay', async () => {
    scanner.result = { cancelled: false, text: 'https://rvm.example.org/link/register?U2Fsd+/=' };
    await open();
    await page.press('openCamera');
    // dismiss is the last call in scan(), so once it has been made the calls checked below are
    // complete.
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(1));
    expect(scanner.scans).toEqual([LOGIN_SCAN_OPTIONS]);
    expect(links.initLink).toHaveBeenCalledWith({ url: '/link/register?U2Fsd+/=' });
    expect(loading.present).toHaveBeenCalledTimes(1);
    expect(alert.presentAlert).not.toHaveBeenCalled();
  });

  // Each set-up is a function because `scanner` is assigned in beforeEach, after this table has
  // been built.
  it.each([
    { name: 'a code that is not a web address', setUp: () => (scanner.result = { cancelled: false, text: '1234' }) },
    { name: 'a scanner that cannot open', setUp: () => (scanner.error = new Error('camera refused')) },
  ])('$name ends in the camera alert and a warning', async ({ setUp }) => {
    setUp();
    await open();
    await page.press('openCamera');
    // No translations are provided, so the translated alert text is the key itself.
    await vi.waitFor(() => expect(alert.presentAlert).toHaveBeenCalledWith('openCamera'));
    expect(links.initLink).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith('LoginPage scan() err ', expect.anything());
  });

  it('a cancelled scan does nothing further', async () => {
    await open();
    await page.press('openCamera');
    // The overlay is presented and dismissed for a cancelled scan too. Waiting for that gives the
    // "not called" checks below their meaning, since scan() has then run to its end.
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(1));
    expect(scanner.scans).toHaveLength(1);
    expect(links.initLink).not.toHaveBeenCalled();
    expect(alert.presentAlert).not.toHaveBeenCalled();
  });
});
