/*
 * Walks through login, code entry, promotion and member home in three languages, taking a
 * screenshot and running an accessibility check at each stop. A separate test measures the member
 * screen at 320 px, where labels might be cut off or wrap.
 */
import { test, expect, expectAccessible, expectSeen, saveScreenshot } from './fixtures';
import { closePromotion, demoMember, latestCode, logInAsDemo, storeLanguageChoice } from './member-journey';

/**
 * English and Traditional Chinese must follow from the browser's locale alone. Simplified Chinese
 * runs in an `en-US` browser and stores its choice, which shows that a stored language wins over
 * the locale.
 */
const languages = [
  { lang: 'en', locale: 'en-US', login: 'Login', balance: 'Balance' },
  { lang: 'zh-hk', locale: 'zh-HK', login: '登入', balance: '積分結餘' },
  { lang: 'zh-cn', locale: 'en-US', login: '登录', balance: '积分余额' },
];

for (const { lang, locale, login, balance } of languages) {
  test(`login, code and member screens in ${lang}`, async ({ newContext, backend, ionicMode }) => {
    const context = await newContext({ locale });
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${ionicMode}\\b`));
    if (lang === 'zh-cn') {
      await storeLanguageChoice(page, lang);
      await page.reload();
    }
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('app-login ion-button.submit')).toContainText(login);
    await page.locator('app-login input').fill(demoMember.mobileNo);
    await expectSeen(page.locator('app-login ion-button.submit'));
    await saveScreenshot(page, `login-${lang}`);
    await expectAccessible(page, `login-${lang}`);

    await page.locator('app-login ion-button.submit').click();
    await expect(page.locator('app-send-code')).toBeVisible();
    await page.locator('app-send-code input').fill(await latestCode(backend, demoMember.mobileNo));
    await page.locator('app-send-code ion-button.send-button').click();
    // The disabled button shows that the second request has taken effect, so the code read further
    // down is the newest one.
    await expect(page.locator('app-send-code ion-button.send-button')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('ion-toast')).toHaveCount(0); // the "sent" toasts have gone
    await expectSeen(page.locator('app-send-code ion-input.code-input'));
    await saveScreenshot(page, `send-code-${lang}`);
    await expectAccessible(page, `send-code-${lang}`);

    // The second request replaced the first code: log in with the newest one.
    await page.locator('app-send-code input').fill(await latestCode(backend, demoMember.mobileNo));
    await page.locator('app-send-code ion-button.verify').click();
    await expect(page.locator('app-member .balance-label')).toContainText(balance);
    const promotion = page.locator('ion-popover.popover-promote');
    await expectSeen(promotion.locator('img').first());
    await expectSeen(promotion.locator('ion-button.close'));
    await saveScreenshot(page, `promotion-${lang}`);
    await expectAccessible(page, `promotion-${lang}`);
    await promotion.locator('ion-button.close').click();
    await expect(promotion).toHaveCount(0);
    await expectSeen(page.locator('app-member-qr img'));
    await saveScreenshot(page, `member-${lang}`);
    await expectAccessible(page, `member-${lang}`);
    await context.close();
  });
}

test.describe('on a narrow phone (320 px)', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('tab labels keep clear of their edges, and "e-Voucher(s)" stays whole', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    const labels = await page.locator('ion-tab-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.querySelector('ion-label') as HTMLElement;
        const outer = button.getBoundingClientRect();
        const inner = label.getBoundingClientRect();
        // `clear` is the smaller of the two side gaps: a button from 0 to 80 with a label from 5
        // to 74 gives 5 and 6, so 5, which passes the minimum of 3. `cut` is true when the text is
        // wider than the box that shows it.
        return {
          text: label.textContent?.trim(),
          clear: Math.round(Math.min(inner.left - outer.left, outer.right - inner.right)),
          cut: label.scrollWidth > label.clientWidth,
        };
      }),
    );
    for (const label of labels) {
      expect(label.clear, `space beside "${label.text}"`).toBeGreaterThanOrEqual(3);
      expect(label.cut, `"${label.text}" cut off`).toBe(false);
    }
    await expect(page.getByRole('button', { name: 'Redeemed e-Voucher(s)' })).toBeVisible();
    const voucher = page.locator('app-member ion-button', { hasText: /Redeemed e.Voucher/ });
    // Looks for the text node with the word and puts a range around its first three characters,
    // "e-V". A range broken over two lines has rectangles with different tops, say 300 and 318,
    // which gives 2. Rounding keeps tiny differences on one line from counting. The dot in the
    // pattern accepts any kind of hyphen.
    const lines = await voucher.evaluate((button) => {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.search(/e.Voucher/) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 3);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }
      // No text node held the word; -1 fails the check for 1 just as a line break would.
      return -1;
    });
    expect(lines, '"e-V" on one line').toBe(1);
    await saveScreenshot(page, 'member-en-320');
  });
});
