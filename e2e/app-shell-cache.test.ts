import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The other browser tests block the service worker (playwright.config.ts): this one lets it run.
test.use({ serviceWorkers: 'allow' });

/** Every address held in the page's Cache Storage, by cache name. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

test.describe('the app shell kept by the service worker', () => {
  test('a later start takes the app from the device, even offline, and no API reply is ever kept', async ({
    page,
    backend,
  }) => {
    const login = page.locator('app-login ion-button.submit');
    await page.goto(backend.url);
    await expect(login).toBeVisible();

    // The worker is registered once the first screen's network is quiet, then copies the app's files.
    await expect
      .poll(async () => Object.values(await cachedAddresses(page)).flat(), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([
          '/index.html',
          expect.stringMatching(/^\/main-[\w-]+\.js$/),
          '/assets/i18n/en.json',
          '/assets/img/logo.svg',
        ]),
      );

    await page.context().setOffline(true);
    await page.reload();
    // Without a network the app still starts, from the device: its code and texts are there, and the start-up
    // waits behind its network message for the backend, as it does with the network up and the backend away.
    await expect(page.getByText('Network connection failed')).toBeVisible();
    await page.context().setOffline(false);
    // The status check goes to the network, not to a kept copy: with the network back, the start-up goes on.
    await expect(login).toBeVisible({ timeout: 20_000 });

    const kept = Object.values(await cachedAddresses(page)).flat();
    expect(kept.filter((path) => /^\/(api|kiosk-api)\//.test(path))).toEqual([]);
  });
});
