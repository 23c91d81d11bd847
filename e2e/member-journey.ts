import type { Page } from '@playwright/test';

import { demoMember } from '../server/src/db/seed/seed.ts';
import { expect, type Backend } from './fixtures';

export { demoMember };

/** The newest code that the backend "sent" to a number. */
export async function latestCode(backend: Backend, mobileNo: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      code = backend
        .outbox()
        .filter((m) => m.mobileNo === mobileNo)
        .at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** Enters the number on the login screen and continues to the code screen. */
export async function openCodeScreen(page: Page, mobileNo: string): Promise<void> {
  await page.getByPlaceholder('Enter Your Mobile Number').fill(mobileNo);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('app-send-code')).toBeVisible();
}

/** Logs the demo member in through the screens, with the code from the backend's outbox. */
export async function logInAsDemo(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await openCodeScreen(page, demoMember.mobileNo);
  const code = await latestCode(backend, demoMember.mobileNo);
  await page.locator('app-send-code input').fill(code);
  await page.getByRole('button', { name: 'Verifying Code' }).click();
  await expect(page.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
}

/** Closes the promotion popover with its close button when it is open. */
export async function closePromotion(page: Page): Promise<void> {
  const popover = page.locator('ion-popover.popover-promote');
  await expect(popover).toBeVisible();
  await popover.locator('ion-button.close').click();
  await expect(popover).toHaveCount(0);
}

/** Stores a display language choice the way the language screen does (the app's key-value store). */
export async function storeLanguageChoice(page: Page, lang: string): Promise<void> {
  // The app makes its store while it starts: opening the database before that would make it without the store.
  await page.waitForFunction(async () => (await indexedDB.databases()).some((db) => db.name === 'rvm'));
  await page.evaluate(
    (code) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rvm');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const done = (error?: unknown) => {
            db.close();
            if (error) reject(error);
            else resolve();
          };
          try {
            const tx = db.transaction('_ionickv', 'readwrite');
            tx.objectStore('_ionickv').put(code, 'VRD.RVM.DISPLAYLANG');
            tx.oncomplete = () => done();
            tx.onerror = () => done(tx.error);
          } catch (error) {
            done(error);
          }
        };
      }),
    lang,
  );
}

/**
 * Counts the popovers a page presents (fully faded in), from its first document on: call before `goto`.
 * Ionic fires ionPopoverDidPresent once the enter animation has ended.
 */
export async function countPresentedPopovers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { presentedPopovers: number };
    counted.presentedPopovers = 0;
    document.addEventListener('ionPopoverDidPresent', () => (counted.presentedPopovers += 1));
  });
}

/** How many popovers the page has presented since it loaded (see `countPresentedPopovers`). */
export function presentedPromotions(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { presentedPopovers: number }).presentedPopovers);
}

/** Waits until a popover has been fully presented since the page loaded. */
export async function promotionPresented(page: Page): Promise<void> {
  await expect.poll(() => presentedPromotions(page)).toBeGreaterThan(0);
}
