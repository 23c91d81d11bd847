import { test, expect, readStored } from './fixtures';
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
    // The refresh window starts when the sign-in reply arrives, not when the member home has drawn the balance.
    let signedIn = 0;
    await page.route('**/api/auth/applogin', async (route) => {
      const response = await route.fetch();
      signedIn = Date.now();
      await route.fulfill({ response });
    });
    await logInAsDemo(page, backend);
    await closePromotion(page);

    // With a 20 s lifetime the timer renews every 10 s; past the first expiry at least two renewals happened.
    await expect.poll(() => refreshes.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    expect(signedIn).toBeGreaterThan(0);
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

  test('two tabs of one member both keep working across several refreshes', async ({ page, backend }) => {
    test.setTimeout(120_000);
    const refreshCodes: number[] = [];
    // Every refresh of either tab passes through here, so each reply is read whatever the tab does with it.
    await page.context().route('**/api/auth/refreshToken*', async (route) => {
      const response = await route.fetch();
      refreshCodes.push(((await response.json().catch(() => ({}))) as { code?: number }).code ?? 0);
      await route.fulfill({ response });
    });
    await logInAsDemo(page, backend);
    await closePromotion(page);
    // The second tab shares the stored record (one browser profile) and starts signed in.
    const second = await page.context().newPage();
    await second.goto(backend.url);
    await expect(second.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
    await closePromotion(second);

    // Both tabs run their refresh timers; across several lifetimes of the access token none is refused.
    await expect.poll(() => refreshCodes.length, { timeout: 70_000 }).toBeGreaterThanOrEqual(4);
    expect(refreshCodes.filter((code) => code !== 200)).toEqual([]);

    for (const tab of [page, second]) {
      await tab.bringToFront();
      await tab.getByText('News', { exact: true }).click();
      await expect(tab).toHaveURL(/#\/tabs\/news/);
      await tab.getByText('Member Info', { exact: true }).click();
      await expect(tab.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
      await expect(tab).toHaveURL(/#\/tabs\/member/);
    }
    expect(refreshCodes.filter((code) => code !== 200)).toEqual([]);
  });

  test.describe('a session restored at start-up', () => {
    // The backend writes expiry times in Hong Kong time, and the app reads them in the phone's zone.
    test.use({ timezoneId: 'Asia/Hong_Kong' });

    test('is not refreshed at start, is refreshed before its token expires, and keeps working past that', async ({
      page,
      backend,
    }) => {
      test.setTimeout(90_000);
      const refreshes: { at: number; code: number }[] = [];
      await page.route('**/api/auth/refreshToken*', async (route) => {
        const response = await route.fetch();
        const body = (await response.json().catch(() => ({}))) as { code?: number };
        refreshes.push({ at: Date.now(), code: body.code ?? 0 });
        await route.fulfill({ response });
      });
      const accountCodes: number[] = [];
      await page.route('**/api/user/getAppInfo*', async (route) => {
        const response = await route.fetch();
        accountCodes.push(((await response.json().catch(() => ({}))) as { code?: number }).code ?? 0);
        await route.fulfill({ response });
      });
      await logInAsDemo(page, backend);
      await closePromotion(page);

      // A restart with the stored record, whose access token lives about 20 s more.
      await page.reload();
      const restoredAt = Date.now();
      const balance = page.locator('app-member .balance-value');
      await expect(balance).toHaveText(String(demoMember.wallets[0].balance));
      await closePromotion(page);
      const record = (await readStored(page, 'VRD.RVM.TokenData')) as { accessTokenExpiration: string };
      // The expiry is a local time without a zone: read in the browser's zone, as the app reads it.
      const expiresAt = await page.evaluate(
        (expiration) => new Date(expiration.replace(/-/g, '/')).getTime(),
        record.accessTokenExpiration,
      );
      expect(expiresAt - restoredAt).toBeGreaterThan(12_000);

      // The first refresh comes about ten seconds before the restored token expires, not at start.
      await expect.poll(() => refreshes.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      expect(refreshes[0].code).toBe(200);
      expect(refreshes[0].at - restoredAt).toBeGreaterThan(3_000);
      expect(refreshes[0].at).toBeLessThan(expiresAt);

      // Past the restored token's expiry the member's requests still go through.
      await expect.poll(() => Date.now() > expiresAt + 2_000, { timeout: 30_000 }).toBe(true);
      accountCodes.length = 0;
      await page.getByRole('tab', { name: 'News', exact: true }).click();
      await expect(page).toHaveURL(/#\/tabs\/news/);
      await page.getByRole('tab', { name: 'Member Info', exact: true }).click();
      await expect.poll(() => accountCodes).toEqual([200]);
      await expect(balance).toHaveText(String(demoMember.wallets[0].balance));
      expect(refreshes.filter((r) => r.code !== 200)).toEqual([]);
    });
  });
});
