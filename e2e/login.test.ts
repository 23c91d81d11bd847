/*
 * Walks a member through login by SMS code and through the signed-in home, using the app's screens
 * in a browser against the backend fixture. Codes come from the backend's outbox through
 * `latestCode`, and expected names, balances and cards come from the seeded `demoMember`, so a
 * change of the seed moves both sides together. The first group starts at the login screen and
 * covers the guest view, the number rule, wrong codes and the resend countdown. The second group
 * begins each test with `logInAsDemo`, which ends with the balance shown and the promotion still
 * open, so a test that needs the page beneath closes the promotion first.
 */
import { test, expect, expectSeen, expectSettled, saveScreenshot } from './fixtures';
import { closePromotion, demoMember, latestCode, logInAsDemo, openCodeScreen } from './member-journey';
import { decodeQrDataUrl } from './qr-decode';

test.describe('login by SMS code', () => {
  test('a guest sees "Please login!", no promotion and no pull-to-refresh', async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Login as a guest' }).click();
    await expect(page).toHaveURL(/#\/tabs\/member$/);
    await expect(page.getByRole('button', { name: 'Please login!' })).toBeVisible();
    await expect(page.locator('ion-popover.popover-promote')).toHaveCount(0);
    // `disabled` is read as a property of the refresher element, and one `evaluate` reads it once.
    // The poll repeats the read, so a page that sets it a moment later still passes.
    await expect
      .poll(() =>
        page.locator('app-member ion-refresher').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
      )
      .toBe(true);
  });

  test('the Login button follows the mobile number rule', async ({ page, backend }) => {
    await page.goto(backend.url);
    const field = page.getByPlaceholder('Enter Your Mobile Number');
    const login = page.getByRole('button', { name: 'Login', exact: true });
    // 31234567 has eight digits and is still refused, 9123456 is one digit short, and 91234567
    // passes. The accepted number has to stay last, because the step after the loop types on from
    // what it leaves in the field.
    for (const [number, enabled] of [
      ['31234567', false],
      ['9123456', false],
      ['91234567', true],
    ] as const) {
      await field.fill(number);
      if (enabled) await expect(login).toBeEnabled();
      else await expect(login).toBeDisabled();
    }
    // A ninth digit cannot be typed.
    await field.pressSequentially('8');
    // With the extra key accepted the field would hold 912345678. `pressSequentially` sends real
    // key presses after the existing text, where `fill` would replace the whole value.
    await expect(field).toHaveValue('91234567');
  });

  test('the demo member logs in and sees the member home', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openCodeScreen(page, demoMember.mobileNo);
    await expect(page.getByText(`Your Mobile Number: ${demoMember.mobileNo}`)).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Verification Code has been sent!');
    await saveScreenshot(page, 'send-code-en');

    const qrCodes: string[] = [];
    // The listener is in place before the code is submitted, so the reply that carries the
    // member's QR value cannot slip past. The values go into a list because the app may ask more
    // than once.
    page.on('response', async (response) => {
      if (!response.url().includes('/api/user/getAppInfo')) return;
      // A body that cannot be read as JSON becomes undefined and is skipped by the check below,
      // instead of raising an unhandled rejection inside the listener.
      const body = await response.json().catch(() => undefined);
      if (body?.data?.memberQrCode) qrCodes.push(body.data.memberQrCode);
    });
    // The clock starts before the outbox is read, so the recorded time includes finding and
    // filling in the code as well as the login itself.
    const started = Date.now();
    await page.locator('app-send-code input').fill(await latestCode(backend, demoMember.mobileNo));
    await page.getByRole('button', { name: 'Verifying Code' }).click();
    const balance = page.locator('app-member .balance-value');
    await expect(balance).toHaveText(String(demoMember.wallets[0].balance));
    // The duration only goes into the test report. Nothing compares it with a limit, so a slow
    // machine does not fail the test here.
    test.info().annotations.push({ type: 'verify-to-balance-ms', description: String(Date.now() - started) });

    // The promotion lies over the member home and would take the clicks further down.
    await closePromotion(page);
    await expect(page.getByText(`${demoMember.firstName} ${demoMember.lastName}`)).toBeVisible();
    await expect(page.getByText('Balance:')).toBeVisible();
    const qr = page.locator('app-member-qr img');
    await expect(qr).toBeVisible();
    // The drawn code reads back as exactly the account's memberQrCode, a signed value rather than the member id.
    const drawn = decodeQrDataUrl((await qr.getAttribute('src')) ?? '');
    // Any of the collected values may be the one on screen, so the drawn code only has to be among
    // them.
    expect(qrCodes).toContain(drawn);
    // Four parts joined by dots: the prefix, two decimal numbers and a tail of at least 20
    // letters, digits, underscores or hyphens. A bare member id has no dots and would fail.
    expect(drawn).toMatch(/^RVM1\.\d+\.\d+\.[\w-]{20,}$/);
    await saveScreenshot(page, 'member-en');

    await page.getByRole('button', { name: 'Your card(s)' }).click();
    const cards = page.locator('app-card-list-popover ion-label');
    // An array makes `toHaveText` check the number of labels and their order too: first the
    // Octopus cards of the first group, then the member cards. An `octNo` of 12345678 with a
    // `lastDigi` of 9 must read 12345678(9).
    await expect(cards).toHaveText([
      ...demoMember.octopusWallets[0].map((c) => `${c.octNo}(${c.lastDigi})`),
      ...demoMember.memberCards.map((c) => c.number),
    ]);
  });

  test('a wrong code shows the backend message and keeps the member on the code screen', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openCodeScreen(page, demoMember.mobileNo);
    const right = await latestCode(backend, demoMember.mobileNo);
    // The wrong code must differ from the real one, so 111111 steps in when the backend happened
    // to send 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const input = page.locator('app-send-code input');
    const alert = page.locator('ion-alert');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await input.fill(wrong);
      await page.getByRole('button', { name: 'Verifying Code' }).click();
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-message')).not.toBeEmpty();
      await alert.getByRole('button', { name: 'Confirm' }).click();
      // The alert has to be gone before the next round. Otherwise the next visibility check could
      // be met by the alert of the try before.
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/#\/send-code/);
    }
    // After the try limit even the right code is refused.
    await input.fill(right);
    await page.getByRole('button', { name: 'Verifying Code' }).click();
    // The loop left no alert behind, so this one answers the right code.
    await expect(alert).toBeVisible();
    await expect(page).toHaveURL(/#\/send-code/);
  });

  test('Send Code counts down from 60 and a reload resumes the countdown', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openCodeScreen(page, demoMember.mobileNo);
    const send = page.locator('app-send-code ion-button.send-button');
    await send.click();
    // A second may tick over between the click and the check, so 59 is accepted beside 60.
    await expect(send).toHaveText(/Resend after (60|59) seconds/);
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    // Let the countdown run a few seconds as the member watches it, then reload: it goes on, not from 60.
    await expect(send).toHaveText(/Resend after 5[0-7] seconds/);
    await page.reload();
    await expect(page.locator('app-send-code')).toBeVisible();
    await expect(send).toHaveText(/Resend after 5[0-7] seconds/);
    await expect(send).toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('signed-in member', () => {
  test('"Do not show next time" with the close button keeps the promotion away; the backdrop does not', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    const popover = page.locator('ion-popover.popover-promote');
    await expect(popover).toBeVisible();
    // Closing by the backdrop writes nothing: the popover comes back on the next visit. The backdrop takes
    // taps once the popover has faded in.
    await expectSeen(popover.locator('img').first());
    await expectSettled(popover);
    // The point lies in the top left corner, outside the popover's content, so the press lands on
    // the backdrop.
    await page.mouse.click(5, 5);
    await expect(popover).toHaveCount(0);
    await page.reload();
    await expect(popover).toBeVisible();
    // An image reports `complete` once loading has ended, which keeps a half-loaded picture out of
    // the screenshot.
    await expect(popover.locator('img').first()).toHaveJSProperty('complete', true);
    await saveScreenshot(page, 'promotion-en');
    // The box is ticked first, since closing takes the popover and its box away.
    await popover.locator('ion-checkbox').click();
    await popover.locator('ion-button.close').click();
    await expect(popover).toHaveCount(0);
    await page.reload();
    await expect(page.locator('app-member .balance-value')).toBeVisible();
    // The promotion would open as the short loading overlay goes: by the time the member can open the menu
    // it would be there.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-member ion-menu-button').click();
    await expect(page.locator('ion-menu').getByText('Account Setting')).toBeVisible();
    // A count of zero also holds before a popover has opened, so this check stands last, after the
    // balance, the end of the loading overlay and a click that needs an uncovered menu button.
    await expect(popover).toHaveCount(0);
  });

  test('a reload with a stored token lands on the member home', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await page.reload();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    // No code is entered after the reload, so the balance can only come from the login kept in the
    // browser.
    await expect(page.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
  });

  test('logout asks for confirmation and returns to the login screen', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.locator('app-member ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Account Setting')).toBeVisible();
    await menu.getByText('Logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Are you sure you'd like to log out?");
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveURL(/#\/login/);
    // The menu stands outside the member page. A count of zero means that its entries have left
    // the DOM, where a visibility check would also pass for a menu that is merely closed.
    await expect(menu.getByText('Logout')).toHaveCount(0);
    await expect(menu.getByText('Account Setting')).toHaveCount(0);
  });
});
