import { test, expect } from './fixtures';
import { closePromotion, demoMember, logInAsDemo } from './member-journey';

test.describe('token refresh', () => {
  test.use({ backendEnv: { ACCESS_TOKEN_TTL_S: '20' } });

  test('the access token is renewed ten seconds before it expires, and requests keep working', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    const refreshes: number[] = [];
    let signedIn = 0;
    page.on('response', async (response) => {
      const body = await response.json().catch(() => ({}));
      if (response.url().includes('/api/auth/applogin') && body.code === 200) signedIn = Date.now();
      if (response.url().includes('/api/auth/refreshToken') && body.code === 200) refreshes.push(Date.now());
    });
    await logInAsDemo(page, backend);
    await closePromotion(page);

    // With a 20 s lifetime the timer renews every 10 s, counted from the sign-in reply.
    await expect.poll(() => refreshes.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    expect(signedIn).toBeGreaterThan(0);
    expect(refreshes[0]! - signedIn).toBeGreaterThan(8_000);
    expect(refreshes[0]! - signedIn).toBeLessThan(13_000);

    // Leaving the member home and coming back reloads the account with the current token.
    await page.getByText('News', { exact: true }).click();
    await expect(page).toHaveURL(/#\/tabs\/news/);
    const reload = page.waitForResponse((r) => r.url().includes('/api/user/getAppInfo'));
    await page.getByText('Member Info', { exact: true }).click();
    expect((await (await reload).json()).code).toBe(200);
    await expect(page.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
    await expect(page).toHaveURL(/#\/tabs\/member/);
  });

  test('two tabs of one member both keep working across several refreshes', async ({ page, backend }) => {
    test.setTimeout(120_000);
    const refreshCodes: number[] = [];
    // Every refresh of either tab passes through here, so that each reply is read whatever the tab does with it.
    await page.context().route('**/api/auth/refreshToken**', async (route) => {
      const response = await route.fetch();
      refreshCodes.push(((await response.json()) as { code: number }).code);
      await route.fulfill({ response });
    });
    await logInAsDemo(page, backend);
    await closePromotion(page);
    // The second tab shares the stored record (same browser profile) and starts signed in.
    const second = await page.context().newPage();
    await second.goto(backend.url);
    await expect(second.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
    await closePromotion(second);

    // Both tabs run their refresh timers; across three lifetimes of the access token neither is refused.
    await expect.poll(() => refreshCodes.length, { timeout: 70_000 }).toBeGreaterThanOrEqual(4);
    expect(refreshCodes.filter((code) => code !== 200)).toEqual([]);

    for (const tab of [page, second]) {
      await tab.bringToFront();
      await tab.getByText('News', { exact: true }).click();
      await expect(tab).toHaveURL(/#\/tabs\/news/);
      const reload = tab.waitForResponse((r) => r.url().includes('/api/user/getAppInfo'));
      await tab.getByText('Member Info', { exact: true }).click();
      expect((await (await reload).json()).code).toBe(200);
      await expect(tab.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
      await expect(tab).toHaveURL(/#\/tabs\/member/);
    }
  });
});
