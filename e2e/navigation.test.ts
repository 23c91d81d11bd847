/*
 * Checks how a member gets from screen to screen: by the tab bar, by back buttons, past the
 * overlays of the member home and by an address opened directly. The tab test reads its labels,
 * addresses and headings from one table and walks a fixed tour through it. Signed-in tests start
 * with `logInAsDemo`, which leaves the promotion open; those about the page beneath close it at
 * once, while the overlay tests work on the open popover. Guest tests enter through the login
 * screen or go straight to an address.
 */
import { test, expect, expectAccessible, expectSeen, expectSettled, saveScreenshot } from './fixtures';
import { newMember } from '../server/src/db/seed/points-history-seed.ts';
import { closePromotion, demoMember, latestCode, logInAsDemo, openCodeScreen } from './member-journey';

/**
 * `label` is the name on the tab button and `title` the heading of the page it opens, and the two
 * differ: Rewards opens Gift Center. Each `url` ends with `$`, so an address with a query string
 * does not match, which the voucher test below relies on.
 */
const tabs = {
  map: { label: 'Recycling Location', url: /#\/tabs\/map$/, title: 'Map' },
  rewards: { label: 'Rewards', url: /#\/tabs\/coupon$/, title: 'Gift Center' },
  news: { label: 'News', url: /#\/tabs\/news$/, title: 'Latest News' },
  member: { label: 'Member Info', url: /#\/tabs\/member$/, title: 'Member' },
} as const;
/**
 * Taken from the keys of `tabs`, so a misspelt stop in the tour does not compile.
 */
type Tab = keyof typeof tabs;

// Every tab to every other tab once: each pair in both directions.
const tour: Tab[] = [
  'map',
  'rewards',
  'news',
  'member',
  'rewards',
  'map',
  'news',
  'rewards',
  'member',
  'news',
  'map',
  'member',
];

test.describe('tab bar', () => {
  test('every tab opens from every other tab', async ({ page, backend }) => {
    const errors: string[] = [];
    // Listening starts before the first page load, so errors thrown while the app starts are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Login as a guest' }).click();
    await expect(page).toHaveURL(tabs.member.url);
    const bar = page.locator('ion-tab-bar');
    // The guest button leaves the page on the member tab, so the first move is member to map. The
    // twelve stops then make 4 × 3 = 12 different moves and end on member again. Reordering the
    // tour can repeat one move and lose another.
    for (const tab of tour) {
      await bar.getByRole('tab', { name: tabs[tab].label }).click();
      await expect(page).toHaveURL(tabs[tab].url);
      // Role lookups skip hidden elements, so the heading of a visited tab that Ionic keeps in the
      // DOM does not count.
      await expect(page.getByRole('heading', { name: tabs[tab].title, exact: true })).toBeVisible();
      await expect(bar.getByRole('tab', { name: tabs[tab].label })).toHaveAttribute('aria-selected', 'true');
    }
    expect(errors).toEqual([]);
  });

  test('the Rewards button opens the gift catalogue from the member vouchers too', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.getByRole('button', { name: 'Redeemed e-Voucher(s)' }).click();
    await expect(page).toHaveURL(/#\/tabs\/coupon\?userId=\d+$/);
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Rewards' }).click();
    // The voucher list sits at the same path with a `userId` query. The pattern allows no query,
    // so it passes only once the member's filter has left the address.
    await expect(page).toHaveURL(tabs.rewards.url);
  });
});

test.describe('back button', () => {
  test('a pushed screen without a default address goes back to the screen beneath', async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page).toHaveURL(/#\/register$/);
    const back = page.locator('app-register').getByRole('button', { name: 'Back' });
    await expectSeen(back);
    await saveScreenshot(page, 'register-back');
    await back.click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByPlaceholder('Enter Your Mobile Number')).toBeVisible();
  });

  test('inside the tab shell it goes back to the member home, which itself has none', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await expect(page.locator('app-member').getByRole('button', { name: 'Back' })).toBeHidden();
    await page.getByRole('button', { name: 'Points Record' }).click();
    await expect(page).toHaveURL(/#\/tabs\/points-history$/);
    await page.locator('app-points-history').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/tabs\/member$/);
  });
});

test.describe('overlays on the member home', () => {
  for (const closing of ['close button', 'backdrop'] as const) {
    test(`after the promotion is closed by its ${closing} the page is reachable again`, async ({ page, backend }) => {
      await logInAsDemo(page, backend);
      const promotion = page.locator('ion-popover.popover-promote');
      // The promotion opens over nothing else: the shell's short loading overlay has gone before.
      await expectSeen(promotion.getByRole('button', { name: 'Close' }));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `promotion-${closing}`);
      if (closing === 'close button') await promotion.getByRole('button', { name: 'Close' }).click();
      else {
        // `mouse.click` presses at raw coordinates without the waiting that a locator click does,
        // so the popover has to come to rest first.
        await expectSettled(promotion);
        await page.mouse.click(5, 5);
      }
      await expect(promotion).toHaveCount(0);
      // Ionic hides the router outlet from assistive technology while an overlay is open. If
      // `aria-hidden` stayed behind, role lookups such as the next one would find nothing on the
      // page.
      await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
      await page.getByRole('button', { name: 'Your card(s)' }).click();
      await expect(page.getByRole('dialog', { name: 'Your card(s)' })).toBeVisible();
    });
  }

  test('the promotion opens again after logout and a new login', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.locator('app-member ion-menu-button').click();
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Another member on the same phone (the first one's number would get no new code within the minute).
    await openCodeScreen(page, newMember.mobileNo);
    // `latestCode` filters the outbox by number, so the code sent to the first member cannot be
    // picked up here.
    await page.locator('app-send-code input').fill(await latestCode(backend, newMember.mobileNo));
    await page.getByRole('button', { name: 'Verifying Code' }).click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    // The home page of the earlier login may still be in the DOM as a hidden page. Leaving out
    // `ion-page-hidden` ties the check to the page on screen.
    await expect(page.locator('app-member:not(.ion-page-hidden) .name')).toHaveText(
      `${newMember.firstName} ${newMember.lastName}`,
    );
    await expectSeen(page.locator('ion-popover.popover-promote').getByRole('button', { name: 'Close' }));
  });

  test('the promotion opens again when the member logs in from the guest view', async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Login as a guest' }).click();
    // The guest has already opened the member home at this point, so the promotion must not depend
    // on that page being opened for the first time.
    await page.getByRole('button', { name: 'Please login!' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await openCodeScreen(page, demoMember.mobileNo);
    await page.locator('app-send-code input').fill(await latestCode(backend, demoMember.mobileNo));
    await page.getByRole('button', { name: 'Verifying Code' }).click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await expect(page.locator('app-member:not(.ion-page-hidden) .balance-value')).toHaveText(
      String(demoMember.wallets[0].balance),
    );
    await expectSeen(page.locator('ion-popover.popover-promote').getByRole('button', { name: 'Close' }));
  });
});

test.describe('an address opened directly', () => {
  // `lands` is the address the app must end on and `shows` the element of the screen that belongs
  // to it. An unknown address leads to the login screen, while `member-details` leads a guest to
  // the member home.
  const cases = [
    { address: '#/nonexistent', lands: /#\/login$/, shows: 'app-login' },
    { address: '#/member-details', lands: /#\/tabs\/member$/, shows: 'app-member' },
  ];
  for (const { address, lands, shows } of cases) {
    test(`${address} as a guest falls back to a screen instead of a blank page`, async ({ page, backend }) => {
      await page.goto(`${backend.url}${address}`);
      await expect(page).toHaveURL(lands);
      // The address alone could be right with nothing drawn, so the screen's content is looked at
      // as well.
      await expectSeen(page.locator(shows).locator('ion-content'));
    });
  }
});
