/*
 * Drives a browser through an account's life, from registration by form or link to member details,
 * cards and deletion, and checks what the screens show, what is sent and what stays on the device.
 * The locator helpers look in the topmost visible page, so the screen a test needs must already be
 * open. Signing in goes through logIn to the code screen, then enterCode fetches the code from the
 * backend and ends on the member home with the promotion closed. From there tests move by changing
 * the hash, and reload to tell saved data from what the app merely held in memory.
 */
import type { Locator, Page } from '@playwright/test';

import { freeMobileNo } from '../server/src/db/seed/member-accounts.ts';
import { test, expect, expectAccessible, expectSeen, expectSettled, saveScreenshot, type Backend } from './fixtures';
import { operatorLink } from './links';
import { closePromotion, latestCode, openCodeScreen, storeLanguageChoice } from './member-journey';

// Registration, member details, card wallet, account settings and deletion against the real backend.

/** The screen on top: the login screen stays in the page below the screens opened from it. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The control name sits on the ion-input element, while typing needs the native input inside it.
 * Pass a row as `within` where names repeat: each Octopus row has its own `octNo` and `lastDigi`.
 */
const field = (page: Page, name: string, within: Locator = screen(page)) =>
  within.locator(`ion-input[formcontrolname="${name}"] input`);
const select = (page: Page, name: string) => screen(page).locator(`ion-select[formcontrolname="${name}"]`);
/** An Ionic button of the app by its text. */
const button = (scope: Page | Locator, name: string) =>
  ('goto' in scope ? screen(scope) : scope)
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
/**
 * Disabled means an empty `disabled` attribute on the element; enabled means no such attribute at
 * all, so `disabled="false"` would fail the enabled check.
 */
const expectDisabled = (locator: Locator, disabled: boolean) =>
  disabled ? expect(locator).toHaveAttribute('disabled', '') : expect(locator).not.toHaveAttribute('disabled');

/** Picks an option of an action-sheet chooser. */
async function chooseFromSheet(page: Page, name: string, option: string): Promise<void> {
  await select(page, name).click();
  const sheet = page.locator('ion-action-sheet');
  // Without `exact`, the name would match as a part of longer option names too.
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // Waiting for the sheet to leave the page keeps it from covering the next click, and lets a
  // second chooser opened right after find a single ion-action-sheet.
  await expect(sheet).toHaveCount(0);
}

/** Picks an option of the programme chooser (a one-choice list in a dialog). */
async function chooseProgram(page: Page, option: string): Promise<void> {
  await select(page, 'programId').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  // Unlike the action sheet, which closes on the choice itself, this dialog needs Confirm after
  // the radio is picked.
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Logs a member in through the login and code screens; ends on the member home. */
async function logIn(page: Page, backend: Backend, mobileNo: string, query = ''): Promise<void> {
  await page.goto(`${backend.url}${query}`);
  await openCodeScreen(page, mobileNo);
  await enterCode(page, backend, mobileNo);
}

/**
 * Works after a login as well as after a registration, since both lead to the code screen. The
 * visible balance marks the end of signing in; only then is the promotion closed, so that it does
 * not cover what the test clicks next.
 */
async function enterCode(page: Page, backend: Backend, mobileNo: string): Promise<void> {
  await page.locator('app-send-code input').fill(await latestCode(backend, mobileNo));
  await button(page, 'Verifying Code').click();
  await expect(page.locator('app-member .balance-value')).toBeVisible();
  await closePromotion(page);
}

/** Stores the display language and restarts the app in it; the member stays signed in. */
async function switchLanguage(page: Page, lang: string): Promise<void> {
  await storeLanguageChoice(page, lang);
  // The language is taken up when the app starts, so the choice has to be stored before this
  // reload.
  await reloadSignedIn(page);
}

/** Reloads the app; it starts again on the member home, with its promotion, which is closed. */
async function reloadSignedIn(page: Page): Promise<void> {
  // A reload drops all that the app held in memory, so values seen afterwards come from the device
  // or the backend. Callers have to open their own route again.
  await page.reload();
  await expect(page.locator('app-member .balance-value')).toBeVisible();
  await closePromotion(page);
}

/** Opens a screen by its address, as a link inside the app would. */
async function openRoute(page: Page, route: string): Promise<void> {
  // Changing the hash moves the router without loading the page again, so the session goes on. The
  // call does not wait for the new screen: the caller's next locator has to name something found
  // there. The route is passed as an argument because the function runs in the browser and cannot
  // see this scope.
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
}

/** The keys the app holds in its key-value store on this device. */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade. The app
        // must have created its `_ionickv` store by then, because transaction() throws for an
        // unknown store; callers therefore sign in first.
        const open = indexedDB.open('rvm');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          keys.onsuccess = () => {
            // The helper is polled, and a connection left open by each call could block a later
            // upgrade or deletion of the database.
            open.result.close();
            resolve((keys.result as IDBValidKey[]).map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Both records exist while a member is signed in. A plain logout removes the token record alone,
 * deleting the account removes both, and the deletion tests tell the two cases apart by these
 * keys.
 */
const ACCOUNT_RECORD = 'VRD.RVM.UserData';
const TOKEN_RECORD = 'VRD.RVM.TokenData';

/**
 * Login and the registration form both have a button called "Register", and `button` searches the
 * top screen. Waiting for app-register makes sure that the caller's next click on "Register"
 * submits the form instead of opening it.
 */
async function openRegistration(page: Page, backend: Backend, query = ''): Promise<void> {
  await page.goto(`${backend.url}${query}`);
  await button(page, 'Register').click();
  await expect(page.locator('app-register')).toBeVisible();
}

/**
 * These three entries are enough to submit: the first registration test fills in nothing else. The
 * optional sections stay as the test left them.
 */
async function fillRequired(page: Page, mobileNo: string): Promise<void> {
  await field(page, 'lastName').fill('Ho');
  await field(page, 'mobileNo').fill(mobileNo);
  await page.locator('ion-checkbox[formcontrolname="agreeTC"]').click();
}

/**
 * The route is part of what operatorLink builds in, so a well-formed link for a screen other than
 * registration can be made from the same values.
 */
const link = (backend: Backend, values: [string, string][], route = '/register') =>
  operatorLink(backend.url, values, route);

test.describe('registration', () => {
  test('a new number registers, logs in with the SMS code and sees 0 points', async ({ page, backend }) => {
    await openRegistration(page, backend);
    await saveScreenshot(page, 'register-en');
    await fillRequired(page, freeMobileNo);
    await button(page, 'Register').click();
    await expect(page.locator('app-send-code')).toBeVisible();
    await enterCode(page, backend, freeMobileNo);
    await expect(page.locator('app-member .balance-value')).toHaveText('0');
  });

  test('programme 3 hides and clears the address; an estate without programme saves the estate programme', async ({
    page,
    backend,
  }) => {
    await openRegistration(page, backend);
    // This toggle shows the section with the programme, address and Octopus fields, which is
    // closed when registration opens from the login screen.
    await page.locator('ion-toggle[formcontrolname="isShowSC"]').click();
    await chooseFromSheet(page, 'estateId', 'Lok Fu Estate');
    await chooseProgram(page, 'School Recycling Partners');
    await expect(select(page, 'estateId')).toHaveCount(0);
    await chooseProgram(page, 'None');
    // The chooser is back with its caption, and the estate has to be picked again below before a
    // building can be.
    await expect(select(page, 'estateId')).toContainText('Estate/Walled village');

    await chooseFromSheet(page, 'estateId', 'Lok Fu Estate');
    await chooseFromSheet(page, 'buildingId', 'Lok Man House');
    await fillRequired(page, freeMobileNo);
    await button(page, 'Register').click();
    await enterCode(page, backend, freeMobileNo);
    await openRoute(page, 'tabs/member-settings/member-details');
    // The programme was left at "None" and only Lok Fu Estate was chosen, so this name can only
    // have come from the estate.
    await expect(page.locator('app-member-details dd.program')).toHaveText('Green Estates Programme');
    await expect(page.locator('app-member-details dd.building')).toHaveText('Lok Man House');
  });

  test('a 7-digit Octopus number keeps Register disabled with the section off; a taken number keeps the form', async ({
    page,
    backend,
  }) => {
    await openRegistration(page, backend);
    // This number belongs to a member the other tests log in with, so the backend must refuse it
    // once the form can be sent.
    await fillRequired(page, '91234567');
    await page.locator('ion-toggle[formcontrolname="isShowSC"]').click();
    const firstOctopus = page.locator('app-octopus-card-entry').first();
    await field(page, 'octNo', firstOctopus).fill('1234567');
    await field(page, 'lastDigi', firstOctopus).fill('1');
    await page.locator('ion-toggle[formcontrolname="isShowSC"]').click();
    await expect(page.locator('app-octopus-card-entry')).toHaveCount(0);
    // The seven digits stay in the form after their section is hidden and still count as invalid.
    // The name, mobile number and consent are filled in, so the Octopus number is what holds the
    // button back.
    await expectDisabled(button(page, 'Register'), true);

    await page.locator('ion-toggle[formcontrolname="isShowSC"]').click();
    // Emptying the number is enough to make the form valid again, even with the check digit 1
    // still in place.
    await field(page, 'octNo', page.locator('app-octopus-card-entry').first()).fill('');
    await button(page, 'Register').click();
    await expect(page.locator('ion-alert')).toContainText('already registered');
    await page.locator('ion-alert').getByRole('button').click();
    await expect(page.locator('app-register')).toBeVisible();
    await expect(field(page, 'mobileNo')).toHaveValue('91234567');
    await expect(field(page, 'lastName')).toHaveValue('Ho');
  });
});

test.describe('registration links', () => {
  // The ids come back as names on screen: programme 1 is Green Estates Programme, estate 1 is Lok
  // Fu Estate and building 102 is Lok Hing House. A change to the seeded lists has to be followed
  // here.
  const values: [string, string][] = [
    ['mobileNo', freeMobileNo],
    ['lastName', 'Chan'],
    ['programId', '1'],
    ['estateId', '1'],
    ['buildingId', '102'],
    ['floor', '7'],
    ['agreeTC', 'true'],
  ];

  test('a link opens registration as the root, filled in, with no back button', async ({ page, backend }) => {
    const url = link(backend, values);
    const timings: number[] = [];
    for (let run = 0; run < 5; run++) {
      const started = Date.now();
      await page.goto(url);
      await expect(field(page, 'mobileNo')).toHaveValue(freeMobileNo);
      timings.push(Date.now() - started);
    }
    // The comparator makes the sort numeric: 900 comes before 1200, which the default string order
    // would reverse. Of five runs, the third value is the median. The times are only noted in the
    // report; no limit is checked.
    timings.sort((a, b) => a - b);
    test.info().annotations.push({ type: 'link-to-filled-registration-ms', description: timings.join(',') });
    await expect(page).toHaveURL(/#\/register\?/);
    await expect(field(page, 'lastName')).toHaveValue('Chan');
    await expect(field(page, 'floor')).toHaveValue('7');
    await expect(select(page, 'estateId')).toContainText('Lok Fu Estate');
    await expect(select(page, 'buildingId')).toContainText('Lok Hing House');
    // The link carries agreeTC as "true", yet the box must stay empty: consent takes the member's
    // own tick.
    await expect(page.locator('ion-checkbox[formcontrolname="agreeTC"]')).not.toHaveClass(/checkbox-checked/);
    await expect(page.locator('app-register ion-back-button')).toBeHidden();
    // The address no longer carries the link: a reload does not open it again.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('reference lists that answer after the link was read still show and send its address', async ({
    page,
    backend,
  }) => {
    // The programme, estate and building lists are held back until the link has filled in the form.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` above tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    // Set up before the page opens, or the first requests would slip past. Each address is noted
    // before the wait, so `held` counts requests that have arrived and are still unanswered.
    await page.route(/\/api\/.*(getAddressTree|program\/api\/list|userAgeGroup\/getSelection)/, async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await page.goto(link(backend, values));
    await expect(field(page, 'mobileNo')).toHaveValue(freeMobileNo);
    // All three requests must be waiting before the release. Otherwise a list could be asked for
    // later and answered at once, and the late answer would not be tested.
    await expect.poll(() => held.length).toBe(3);
    release();

    await expect(select(page, 'programId')).toContainText('Green Estates Programme');
    await expect(select(page, 'estateId')).toContainText('Lok Fu Estate');
    await expect(select(page, 'buildingId')).toContainText('Lok Hing House');
    await expect(field(page, 'floor')).toHaveValue('7');
    await page.locator('ion-checkbox[formcontrolname="agreeTC"]').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().includes('/auth/appregister'));
    await button(page, 'Register').click();
    // The link holds text, but the ids are sent as numbers: "1" becomes 1 and "102" becomes 102,
    // while the floor stays "7". Other fields in the request are not compared.
    expect((await sent).postDataJSON()).toMatchObject({ programId: 1, buildingId: 102, floor: '7' });
    await expect(page.locator('app-send-code')).toBeVisible();
  });

  // Each case starts from the values of the working link and changes one thing: the last six
  // characters, the route, or how the "+" is written.
  for (const [name, make] of [
    ['a tampered payload', (b: Backend) => link(b, values).replace(/.{6}$/, 'AAAAAA')],
    ['a payload for another route', (b: Backend) => link(b, values, '/tabs/coupon')],
    ['a "+" sent as %2B', (b: Backend) => withEscapedPlus(b, values)],
  ] as const) {
    test(`${name} does nothing`, async ({ page, backend }) => {
      const warned = page.waitForEvent('console', (m) => m.text().includes('LinkService.initLink ignored'));
      await page.goto(make(backend));
      // The warning shows that the app has read the link and turned it down. Without this wait,
      // the login screen could be seen before the link was handled, and the test would pass too
      // early.
      await warned;
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('app-register')).toHaveCount(0);
    });
  }
});

/** A link whose payload holds a "+", sent percent-escaped. */
function withEscapedPlus(backend: Backend, values: [string, string][]): string {
  // Whether a "+" turns up depends on the payload, so a changing `room` value yields a new one
  // each time until one has it. Failing with an error below is clearer than returning a link with
  // nothing to escape.
  for (let i = 0; i < 200; i++) {
    const url = link(backend, [...values, ['room', String(i)]]);
    if (url.includes('+')) return url.replace(/\+/g, '%2B');
  }
  throw new Error('no payload with a "+" in 200 tries');
}

test.describe('member details', () => {
  test('opens with the stored estate; an invalid number cannot be confirmed; Update survives a reload', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend, '91234567');
    await openRoute(page, 'tabs/member-settings/member-details');
    const details = page.locator('app-member-details');
    await expect(details.locator('dd.estate')).toHaveText('Lok Fu Estate');
    await button(details, 'Edit').click();
    await expect(select(page, 'estateId')).toContainText('Lok Fu Estate');
    // The sample number is written as a member reads a number: two groups of four digits.
    await expect(field(page, 'mobileNo')).toHaveAttribute('placeholder', '9123 4567');
    // Eight digits like the valid 91234567, so it is the leading 2 and not the length that gets it
    // refused.
    await field(page, 'mobileNo').fill('21234567');
    await button(details, 'Confirm').click();
    await expect(details.locator('ion-input[formcontrolname="mobileNo"]')).toHaveClass(/invalid/);
    // Saving takes two steps: Confirm checks the form and brings up Update, and Update sends it.
    // An invalid number has to stop at the first.
    await expect(button(details, 'Update')).toHaveCount(0);

    await field(page, 'mobileNo').fill('91234567');
    await field(page, 'firstName').fill('Tai Man');
    await field(page, 'floor').fill('21');
    await button(details, 'Confirm').click();
    await button(details, 'Update').click();
    await expect(page.locator('ion-toast')).toContainText('Success to update!');
    // The app returns to the member home by itself after saving.
    await expect(page.locator('app-member .balance-value')).toBeVisible();
    await reloadSignedIn(page);
    await openRoute(page, 'tabs/member-settings/member-details');
    await expect(details.locator('dd.name')).toHaveText('Chan Tai Man');
    await expect(details.locator('dd.floor')).toHaveText('21');
  });
});

test.describe('card wallet', () => {
  test('a new card persists across a reload; another member’s card brings the alert', async ({ page, backend }) => {
    await logIn(page, backend, '91234567');
    await openRoute(page, 'tabs/member-settings/card-detail');
    const wallet = page.locator('app-card-detail');
    await expect(wallet.locator('app-octopus-card-entry')).toHaveCount(2);
    await button(wallet, 'Edit').click();
    // Labels such as this one are why `button` escapes its text: a bare "+" has a meaning of its
    // own in a pattern.
    await button(wallet, '+Add Octopus').click();
    // The member starts with two Octopus cards, so index 2 is the new row.
    const row = wallet.locator('app-octopus-card-entry').nth(2);
    await field(page, 'octNo', row).fill('45674567');
    await field(page, 'lastDigi', row).fill('8');
    // Confirm finishes this row only; nothing is saved until Update sends the wallet. The dash
    // belongs to the label, and `button` matches the whole text, so it cannot be left out.
    await button(row, '-Confirm').click();
    await button(wallet, 'Update').click();
    await expect(page.locator('ion-toast')).toContainText('Success to update!');
    await reloadSignedIn(page);
    await openRoute(page, 'tabs/member-settings/card-detail');
    await expect(wallet.locator('app-octopus-card-entry').nth(2)).toHaveText('45674567(8)');

    await button(wallet, 'Edit').click();
    await button(wallet, '+Add Membership Card').click();
    const cardRow = wallet.locator('app-member-card-entry').nth(1);
    await field(page, 'card', cardRow).fill('30240001');
    await button(cardRow, '-Confirm').click();
    await button(wallet, 'Update').click();
    const refusal = page.locator('ion-alert');
    await expect(refusal.locator('.alert-title')).toHaveText('Something wrong in your entries.');
    await expect(refusal.locator('.alert-message')).toContainText('already linked to another account');
    await expect(refusal.getByRole('alertdialog', { name: 'Something wrong in your entries.' })).toBeVisible();
    await saveScreenshot(page, 'card-detail-refused-en');
    await refusal.getByRole('button', { name: 'Okay' }).click();
    await reloadSignedIn(page);
    await openRoute(page, 'tabs/member-settings/card-detail');
    // Still the one card from before: the refused one was not saved.
    await expect(wallet.locator('app-member-card-entry')).toHaveCount(1);
  });

  test('at five Octopus cards both Add buttons are disabled', async ({ page, backend }) => {
    await logIn(page, backend, '92345678');
    await openRoute(page, 'tabs/member-settings/card-detail');
    const wallet = page.locator('app-card-detail');
    await expect(wallet.locator('app-octopus-card-entry')).toHaveCount(5);
    await button(wallet, 'Edit').click();
    await expectDisabled(button(wallet, '+Add Octopus'), true);
    await expectDisabled(button(wallet, '+Add Membership Card'), true);
    await saveScreenshot(page, 'card-detail-limit-en');
    // Removing one row, from five to four, frees both buttons at once, before Update is clicked.
    await button(wallet.locator('app-octopus-card-entry').first(), '-Delete').click();
    await expectDisabled(button(wallet, '+Add Octopus'), false);
    await expectDisabled(button(wallet, '+Add Membership Card'), false);
  });
});

test.describe('the member home card list', () => {
  for (const [who, mobileNo, shown] of [
    ['a member without cards is told so', '93456789', ['There is no linked card']],
    ['a member with cards sees each of them', '91234567', [/^\d{8,9}\(\d\)$/, /^\d{8,9}\(\d\)$/, /^\d+$/]],
  ] as const) {
    test(who, async ({ page, backend }) => {
      await logIn(page, backend, mobileNo);
      await page.locator('app-member button.cards').click();
      const popover = page.locator('ion-popover.popover-cards');
      await expectSettled(popover);
      // A list of expected texts checks count and order as well: exactly two Octopus lines such as
      // 45674567(8), then one plain card number. The spread turns the read-only tuple into the
      // array type the matcher takes.
      await expect(popover.locator('ion-item')).toHaveText([...shown]);
      await expectSeen(popover.locator('ion-item').first());
      await saveScreenshot(page, `card-list-${mobileNo}`);
      await expectAccessible(page, `card-list-${mobileNo}`);
      // A tap beside it closes it.
      await page.mouse.click(20, 800);
      await expect(popover).toHaveCount(0);
    });
  }
});

test.describe('account deletion', () => {
  test('"delete" sends nothing; "DELETE" deletes, returns to login, and the number registers again', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await storeLanguageChoice(page, 'en');
    await logIn(page, backend, '93456789');
    const deletions: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletions.push(r.url());
    });
    // The records must be seen here first; otherwise their absence after the deletion would prove
    // nothing.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining([ACCOUNT_RECORD, TOKEN_RECORD]));
    await openRoute(page, 'tabs/member-settings');
    const dialog = page.locator('app-delete-account-dialog');
    // The wrong-case word comes first and must leave the member on the settings screen, from which
    // the second round opens the dialog again.
    for (const word of ['delete', 'DELETE']) {
      await page.locator('app-member-settings ion-item').nth(2).click();
      await dialog.locator('input').fill(word);
      await button(dialog, 'Confirm').click();
      await expect(dialog).toHaveCount(0);
      if (word === 'delete') {
        await expect(page.locator('app-member-settings')).toBeVisible();
        expect(deletions).toEqual([]);
      }
    }
    await expect(page.locator('app-login')).toBeVisible();
    // Exactly one request over both rounds, so the confirmed "DELETE" was sent once and not
    // repeated.
    expect(deletions).toHaveLength(1);
    // The deleted account's name, number and cards are no longer on the device.
    await expect.poll(() => storedKeys(page)).not.toContain(ACCOUNT_RECORD);
    expect(await storedKeys(page)).not.toContain(TOKEN_RECORD);
    await button(page, 'Register').click();
    await fillRequired(page, '93456789');
    await button(page, 'Register').click();
    await expect(page.locator('app-send-code')).toBeVisible();
  });

  test('a plain logout keeps the stored account record and drops only the token record', async ({ page, backend }) => {
    await logIn(page, backend, '93456789');
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining([ACCOUNT_RECORD, TOKEN_RECORD]));
    await page.locator('app-member ion-menu-button').click();
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-login')).toBeVisible();
    await expect.poll(() => storedKeys(page)).not.toContain(TOKEN_RECORD);
    // Checked after the token record has gone; earlier, the account record would be found simply
    // because the logout had not finished.
    expect(await storedKeys(page)).toContain(ACCOUNT_RECORD);
  });

  for (const lang of ['en', 'zh-hk', 'zh-cn'] as const) {
    test(`the dialog shows the word styled, not as markup (${lang})`, async ({ page, backend }) => {
      await logIn(page, backend, '91234567');
      await switchLanguage(page, lang);
      await openRoute(page, 'tabs/member-settings');
      await saveScreenshot(page, `member-settings-${lang}`);
      // Picked by position, since the item's text changes with the language.
      await page.locator('app-member-settings ion-item').nth(2).click();
      const message = page.locator('app-delete-account-dialog .message');
      await expect(message.locator('span.deleteKey')).toHaveText('DELETE');
      await expect(message).not.toContainText('<span');
      // Computed weight 700 is bold, which shows that the styling reaches the span inside the
      // translated message, not just that the span exists.
      expect(await message.locator('span.deleteKey').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      await saveScreenshot(page, `delete-dialog-${lang}`);
      await expectAccessible(page, `delete-dialog-${lang}`);
    });
  }
});

test.describe('screens in each language', () => {
  for (const lang of ['en', 'zh-hk', 'zh-cn'] as const) {
    test(`registration, member details, card wallet and account settings (${lang})`, async ({ page, backend }) => {
      await logIn(page, backend, '91234567');
      await switchLanguage(page, lang);
      for (const [route, name, ready] of [
        ['tabs/member-settings', 'member-settings', 'app-member-settings ion-item'],
        ['tabs/member-settings/member-details', 'member-details', 'app-member-details dd.estate'],
        ['tabs/member-settings/card-detail', 'card-detail', 'app-card-detail app-octopus-card-entry'],
      ] as const) {
        await openRoute(page, route);
        await expect(page.locator(ready).first()).toBeVisible();
        await saveScreenshot(page, `${name}-${lang}`);
        // The other two screens have their accessibility check in the run over all addresses in
        // accessibility.test.ts; the card wallet is not in that list.
        if (name === 'card-detail') await expectAccessible(page, `${name}-${lang}`);
      }
      await openRoute(page, 'register?lastName=Chan');
      await expect(page.locator('app-register ion-select').first()).toBeVisible();
      await saveScreenshot(page, `register-${lang}`);
    });
  }
});
