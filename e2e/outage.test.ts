import type { Page } from '@playwright/test';

import { expect, readStored, saveScreenshot, test } from './fixtures';
import { closePromotion, demoMember, logInAsDemo, storeLanguageChoice } from './member-journey';
import { screenChunk, startStoppableBackend, type StoppableBackend } from './stoppable-backend';

// A backend outage as a member lives it: the backend process is stopped and started again on the same address and
// database.

const NETWORK_FAILURE = 'Network connection failed';
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.describe('a backend outage', () => {
  test.skip(!!process.env['DATABASE_URL'], 'restarts the backend on its SQLite file');

  let backend: StoppableBackend;
  test.beforeEach(async () => {
    backend = await startStoppableBackend();
  });
  test.afterEach(async () => {
    await backend.close();
  });

  test('failed lists say the connection failed, an unopened tab says so and opens afterwards, and the member stays signed in with the language chosen', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The news screen's code is kept from loading until after the outage, as for a tab not opened before it.
    const newsChunk = screenChunk('NewsPage');
    let newsCodeReachable = false;
    await page.route(`**/${newsChunk}`, (route) =>
      newsCodeReachable ? route.continue() : route.abort('connectionrefused'),
    );

    await logInAsDemo(page, backend);
    // The promotion is not to come back on each return to the member home.
    await page.locator('ion-popover.popover-promote ion-checkbox').click();
    await closePromotion(page);
    await storeLanguageChoice(page, 'en');
    await page.reload();
    const balance = page.locator('app-member .balance-value');
    await expect(balance).toHaveText(String(demoMember.wallets[0].balance));
    // The rewards screen is opened once before the outage.
    await tab(page, 'Rewards').click();
    await expect(page.locator('app-coupon app-voucher-row').first()).toBeVisible();
    await tab(page, 'Member Info').click();
    await expect(page).toHaveURL(/#\/tabs\/member/);

    await backend.stop();

    // The rewards list cannot load: it says so, not that there are no vouchers.
    await tab(page, 'Rewards').click();
    const rewardsEmpty = page.locator('app-coupon .empty');
    await expect(rewardsEmpty).toHaveText(NETWORK_FAILURE);
    await expect(page.locator('app-coupon app-voucher-row')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'outage-rewards-en');

    // The news tab's code cannot be fetched: the tap is answered with the network failure.
    await tab(page, 'News').click();
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText(NETWORK_FAILURE);
    await saveScreenshot(page, 'outage-unopened-tab-en');
    await expect(page).toHaveURL(/#\/tabs\/coupon/);
    await expect(overlay).toHaveCount(0);

    // The member home's account load gets no answer either; that must not sign the member out.
    const accountLoadFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/user/getAppInfo'));
    await tab(page, 'Member Info').click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await accountLoadFailed;

    await backend.start();
    newsCodeReachable = true;

    // Tried again with the backend back, the news tab opens.
    await tab(page, 'News').click();
    await expect(page).toHaveURL(/#\/tabs\/news/);
    await expect(page.locator('app-news .news-card').first()).toBeVisible();

    // A second outage with the news screen open: its list says the connection failed, and comes back after.
    await backend.stop();
    await tab(page, 'Member Info').click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await tab(page, 'News').click();
    await expect(page.locator('app-news .empty')).toHaveText(NETWORK_FAILURE);
    await expect(page.locator('app-news .news-card')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'outage-news-en');
    await backend.start();
    await tab(page, 'Member Info').click();
    await tab(page, 'News').click();
    await expect(page.locator('app-news .news-card').first()).toBeVisible();
    await tab(page, 'Rewards').click();
    await expect(page.locator('app-coupon app-voucher-row').first()).toBeVisible();
    await expect(rewardsEmpty).toHaveCount(0);

    // The next start finds the member signed in, and the language choice still stored.
    await page.reload();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await expect(balance).toHaveText(String(demoMember.wallets[0].balance));
    expect(await readStored(page, 'VRD.RVM.DISPLAYLANG')).toBe('en');
  });
});
