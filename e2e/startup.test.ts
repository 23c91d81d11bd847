/*
 * Checks what the app shows when it opens: the first screen, the wait for a backend that does not
 * answer, and the display language. The tests load the real app from the backend and change one
 * condition each, such as a refused status request, the browser's locale or a stored language.
 */
import { test, expect, saveScreenshot } from './fixtures';
import { storeLanguageChoice } from './member-journey';

test.describe('start-up', () => {
  test('a fresh start shows the login screen', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('waits behind the network overlay while the backend does not answer, then recovers', async ({
    page,
    backend,
  }) => {
    let statusRequests = 0;
    // Set before the page opens, so that the first status request is refused as well. Other
    // addresses still get through, which lets the app itself load.
    await page.route('**/api/client/serverStatus/**', (route) => {
      statusRequests += 1;
      return route.abort('connectionrefused');
    });
    await page.goto(backend.url);
    await expect(page.getByText('Network connection failed')).toBeVisible();
    // This would pass on a page still loading, so it follows the check that the overlay is up.
    await expect(page.locator('app-login')).toHaveCount(0);

    // Later requests reach the backend again. The page is not reloaded, so the app has to recover
    // by itself.
    await page.unroute('**/api/client/serverStatus/**');
    // The check retries every five seconds; once the backend answers the overlay goes and the login shows.
    await expect(page.locator('app-login')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Network connection failed')).toBeHidden();
    expect(statusRequests).toBeGreaterThanOrEqual(1);
  });
});

test.describe('display language at start-up', () => {
  const cases = [
    { locale: 'en-US', lang: 'en' },
    { locale: 'zh-CN', lang: 'zh-hk' }, // every Chinese device starts in Traditional Chinese
    { locale: 'zh-HK', lang: 'zh-hk' },
    { locale: 'fr-FR', lang: 'en' },
  ];
  for (const { locale, lang } of cases) {
    test(`a device in ${locale} starts in ${lang}`, async ({ newContext, backend }) => {
      // A locale is fixed when a context is created, hence one context for each case.
      const context = await newContext({ locale });
      const page = await context.newPage();
      await page.goto(backend.url);
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // The word boundaries keep `en` from matching inside a longer word such as `screen`.
      await expect(page.locator('ion-app')).toHaveClass(new RegExp(`\\b${lang}\\b`));
      await saveScreenshot(page, `start-${locale}`);
      await context.close();
    });
  }

  test('a stored choice wins over the device language', async ({ newContext, backend }) => {
    const context = await newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect(page.locator('app-login')).toBeVisible();
    // The device alone would give `en`, so `zh-cn` after the reload can come only from the stored
    // choice.
    await storeLanguageChoice(page, 'zh-cn');
    await page.reload();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-cn');
    await saveScreenshot(page, 'start-stored-zh-cn');
    await context.close();
  });
});
