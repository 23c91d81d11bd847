/*
 * Exercises the settings page through its rendered DOM with fake services behind it, and the
 * splitting of the dialog's message as a plain function. Every page test gets a fresh component,
 * while the fakes are shared and only have their recorded calls wiped in between. The tests that
 * type a word share one helper that opens the dialog, fills it in and presses OK, after which they
 * look at which fakes were called. Except where a test sets a translation, labels are found by
 * their translation keys, because a missing translation renders as its key.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService as TranslateServiceToken, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import { PageDriver } from '../../../testing/page-driver';
import { AlertService } from '../../services/alert.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { messageParts } from './delete-account-dialog.component';
import { MemberSettingsPage } from './member-settings.page';

describe('MemberSettingsPage', () => {
  const member = { deleteUser: vi.fn(), forgetStoredAccount: vi.fn(), userData: signal(null) };
  const auth = { logout: vi.fn() };
  const alert = { errorHandling: vi.fn(async () => undefined) };
  const router = { goToMemberPage: vi.fn(async () => true), goToMemberDetailsPage: vi.fn(), gotToCardDetail: vi.fn() };
  let page: PageDriver;

  beforeEach(async () => {
    // Wipes recorded calls but not a return value set on `deleteUser`, so a test that gets as far
    // as the deletion sets its own reply.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: MemberService, useValue: member },
        { provide: AuthcheckService, useValue: auth },
        { provide: AlertService, useValue: alert },
        { provide: RouterService, useValue: router },
        { provide: LogService, useValue: { warn: vi.fn() } },
      ],
    });
    page = new PageDriver(TestBed.createComponent(MemberSettingsPage));
    await page.settle();
  });

  async function confirmWith(word: string): Promise<void> {
    // The row is found by position: deleting the account is the third item, so a row added above
    // it would make this click something else.
    (page.root.querySelector('ion-item:nth-of-type(3)') as HTMLElement).click();
    await page.settle();
    // The dialog element can be queried only after the settle above, which renders the opened
    // state.
    await page.type('deleteAccountSubStatement', word, page.root.querySelector('app-delete-account-dialog')!);
    await page.press('common.ok');
  }

  it('the back arrow makes the member home the root', async () => {
    await page.press('a11y.back');
    expect(router.goToMemberPage).toHaveBeenCalledWith();
  });

  // Each value misses the exact word in one way: case, a leading space, a trailing space, nothing
  // typed. The dialog emits `closed` before it compares, so it disappears in all four cases.
  it.each(['delete', ' DELETE', 'DELETE ', ''])('%j closes the dialog and sends nothing', async (word) => {
    await confirmWith(word);
    expect(page.has('app-delete-account-dialog')).toBe(false);
    expect(member.deleteUser).not.toHaveBeenCalled();
  });

  it('Cancel closes the dialog and sends nothing', async () => {
    (page.root.querySelector('ion-item:nth-of-type(3)') as HTMLElement).click();
    await page.settle();
    await page.press('common.cancel');
    expect(page.has('app-delete-account-dialog')).toBe(false);
    expect(member.deleteUser).not.toHaveBeenCalled();
  });

  it('"DELETE" deletes once, removes the stored account record and logs out after the accepted deletion', async () => {
    // Code 200 is the one reply the page takes as an accepted deletion.
    member.deleteUser.mockReturnValue(of({ code: 200, message: 'ok' }));
    await confirmWith('DELETE');
    await page.settle();
    expect(member.deleteUser).toHaveBeenCalledTimes(1);
    expect(member.forgetStoredAccount).toHaveBeenCalledTimes(1);
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  // The two failures take different branches: code 1005 arrives as a normal reply and goes to
  // `errorHandling`, while the thrown error lands in the catch, which only logs it.
  it.each<[string, () => unknown, boolean]>([
    ['a refusal is shown', () => of({ code: 1005, message: 'not now' }), true],
    ['a request without reply changes nothing', () => throwError(() => new Error('offline')), false],
  ])('a deletion that did not happen does not log out: %s', async (_name, reply, shown) => {
    member.deleteUser.mockReturnValue(reply());
    await confirmWith('DELETE');
    await page.settle();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(member.forgetStoredAccount).not.toHaveBeenCalled();
    expect(alert.errorHandling).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(alert.errorHandling).toHaveBeenCalledWith(1005, 'not now');
  });

  it('renders the styled word of the message as markup, not as text', async () => {
    // Set before the dialog opens, so that its message is built from this text instead of the bare
    // key.
    TestBed.inject(TranslateServiceToken).setTranslation('en', {
      deleteAccountSubStatement: 'Please enter <span class="deleteKey">DELETE</span> to confirm.',
    });
    (page.root.querySelector('ion-item:nth-of-type(3)') as HTMLElement).click();
    await page.settle();
    const message = page.root.querySelector('.message')!;
    expect(message.querySelector('span.deleteKey')?.textContent).toBe('DELETE');
    expect(message.textContent).toBe('Please enter DELETE to confirm.');
  });
});

describe('messageParts', () => {
  // In the first case the mark starts at 13 and is 37 characters long, so the tail is sliced from
  // 50. The `img` and `b` tags do not match the pattern and stay in one plain piece; an empty
  // message gives no piece at all.
  it.each<[string, [string, boolean][]]>([
    [
      'Please enter <span class="deleteKey">DELETE</span> to confirm.',
      [
        ['Please enter ', false],
        ['DELETE', true],
        [' to confirm.', false],
      ],
    ],
    [
      '請輸入 <span class="deleteKey">DELETE</span> 以確認。',
      [
        ['請輸入 ', false],
        ['DELETE', true],
        [' 以確認。', false],
      ],
    ],
    ['Type <img src=x onerror=alert(1)> <b>DELETE</b>', [['Type <img src=x onerror=alert(1)> <b>DELETE</b>', false]]],
    ['', []],
  ])('%j', (message, parts) => {
    // Compares order and number too, so an extra empty piece would fail.
    expect(messageParts(message).map((p) => [p.text, p.key])).toEqual(parts);
  });
});
