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
    // Replies are read on their way through: a body read from the response event can be gone already (Chromium
    // drops it when the address changes, and the app changes it on its own).
    await page.route('**/api/auth/refreshToken*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json().catch(() => ({}))) as { code?: number };
      if (body.code === 200) refreshes.push(Date.now());
      await route.fulfill({ response });
    });
    await logInAsDemo(page, backend);
    const signedIn = Date.now();
    await closePromotion(page);

    // With a 20 s lifetime the timer renews every 10 s; past the first expiry at least two renewals happened.
    await expect.poll(() => refreshes.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    expect(refreshes[0] - signedIn).toBeGreaterThan(8_000);
    expect(refreshes[0] - signedIn).toBeLessThan(13_000);

    // Leaving the member home and coming back reloads the account with the current token.
    await page.getByText('News', { exact: true }).click();
    await expect(page).toHaveURL(/#\/tabs\/news/);
    const reloads: number[] = [];
    await page.route('**/api/user/getAppInfo*', async (route) => {
      const response = await route.fetch();
      reloads.push(((await response.json().catch(() => ({}))) as { code?: number }).code ?? 0);
      await route.fulfill({ response });
    });
    await page.getByText('Member Info', { exact: true }).click();
    await expect.poll(() => reloads).toEqual([200]);
    await expect(page.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
    await expect(page).toHaveURL(/#\/tabs\/member/);
  });
});
