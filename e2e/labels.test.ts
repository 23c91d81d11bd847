/*
 * Walks one member from login through the redeemed vouchers to a used voucher's result on a 360 px
 * wide screen, once per language, and measures labels along the way. The measuring runs inside the
 * page: one helper compares a label with its own box and with an enclosing box, the other compares
 * a placeholder's drawn width with the room in its field. Both measure once without retrying, so
 * the journey waits for a screen's content before calling them. Controls are found by selector or
 * position because their texts change with the language.
 */
import type { Locator } from '@playwright/test';

import { seedGifts } from '../server/src/db/seed/rewards.ts';
import { test, expect, saveScreenshot } from './fixtures';
import { closePromotion, demoMember, latestCode, storeLanguageChoice } from './member-journey';

// Labels that a narrow phone used to cut short ("Redeemed Gift Vouc…"): each is shown whole, on one line or wrapped.

/** The text of an element overflows its own box, or its box reaches out of the box that clips it. */
async function expectWhole(label: Locator, clipper: string): Promise<void> {
  // The measurement below is a single reading, so the label must already be laid out; an element
  // that is not rendered has zero sizes and would seem to fit.
  await expect(label).toBeVisible();
  const found = await label.evaluate((el, clipperSelector) => {
    const problems: string[] = [];
    // The scroll and client sizes are rounded to whole pixels, so a difference of one is
    // tolerated: 101px of text in 100px passes, 102px is reported.
    if (el.scrollWidth > el.clientWidth + 1) problems.push(`text ${el.scrollWidth}px in ${el.clientWidth}px`);
    if (el.scrollHeight > el.clientHeight + 1) problems.push(`lines ${el.scrollHeight}px in ${el.clientHeight}px`);
    // The enclosing box, found along the composed tree (slots and shadow hosts included).
    let node: Node | null = el;
    do {
      // A slotted element continues at its slot inside the shadow tree, not at its light-DOM
      // parent, so boxes drawn inside a component's shadow root are found too.
      node = node instanceof Element && node.assignedSlot ? node.assignedSlot : (node as Node).parentNode;
      if (node instanceof ShadowRoot) node = node.host;
    } while (node && !(node instanceof Element && node.matches(clipperSelector)));
    const outer = node instanceof Element ? node : null;
    // A selector that matches nothing is reported as a problem, otherwise a renamed class would
    // make the check pass without comparing anything.
    if (!outer) return ['no enclosing ' + clipperSelector];
    const a = el.getBoundingClientRect();
    const b = outer.getBoundingClientRect();
    if (a.left < b.left - 1 || a.right > b.right + 1 || a.top < b.top - 1 || a.bottom > b.bottom + 1) {
      problems.push(`box ${JSON.stringify(a)} outside ${JSON.stringify(b)}`);
    }
    return problems;
  }, clipper);
  // Comparing with an empty list, not a boolean, puts the measured sizes into the failure output.
  expect(found, `"${await label.innerText()}" is shown whole`).toEqual([]);
}

/** A field's placeholder fits in the field's text area (a placeholder cannot wrap). */
async function expectPlaceholderFits(input: Locator): Promise<void> {
  const { text, width, room } = await input.evaluate((el: HTMLInputElement) => {
    // The placeholder has its own computed style, which can differ from the input's; the input's
    // style is needed only for its padding.
    const style = getComputedStyle(el, '::placeholder');
    const own = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const letterSpacing = parseFloat(style.letterSpacing) || 0;
    // The canvas font carries no letter spacing, so it is added per character: 20 characters at
    // 0.5px add 10px. A spacing of "normal" parses to NaN and counts as 0.
    const measured = context.measureText(el.placeholder).width + letterSpacing * el.placeholder.length;
    return {
      text: el.placeholder,
      width: Math.ceil(measured),
      room: el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight),
    };
  });
  expect(width, `placeholder "${text}" (${width}px) fits in ${room}px`).toBeLessThanOrEqual(room);
}

const usedVoucher = seedGifts.find((g) => g.key === 'extra-1')!;

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // The number picks the language's entry in a seeded gift's titles, so its order must match the
  // order of that array.
  for (const [lang, titleIndex] of [
    ['en', 0],
    ['zh-hk', 1],
    ['zh-cn', 2],
  ] as const) {
    test(`the code field, the voucher segments and the result title are whole (${lang})`, async ({ page, backend }) => {
      await page.goto(backend.url);
      // The choice is stored after a first visit, because the app creates its store while
      // starting, and takes effect on the reload.
      await storeLanguageChoice(page, lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await page.locator('app-login input').fill(demoMember.mobileNo);
      await page.locator('app-login ion-button.submit').click();
      const code = page.locator('app-send-code ion-input.code-input input');
      await expect(code).toBeVisible();
      await expectPlaceholderFits(code);
      await expectWhole(page.locator('app-send-code ion-button.send-button'), 'form');
      await saveScreenshot(page, `send-code-360-${lang}`);

      await code.fill(await latestCode(backend, demoMember.mobileNo));
      await page.locator('app-send-code ion-button.verify').click();
      await closePromotion(page);
      await page.locator('app-member .actions ion-button').nth(1).click();
      const segments = page.locator('app-coupon ion-segment-button');
      await expect(segments.nth(1)).toHaveClass(/segment-button-checked/);
      await expect(page.locator('app-coupon app-voucher-row').first()).toBeVisible();
      // Listing the labels with all() does not wait, so the checks on the checked segment and the
      // first voucher row have to come first.
      for (const label of await segments.locator('ion-label').all()) await expectWhole(label, 'ion-segment-button');
      await saveScreenshot(page, `coupon-redeemed-360-${lang}`);

      await page.locator('app-coupon app-voucher-row').filter({ hasText: usedVoucher.titles[titleIndex] }).click();
      const title = page.locator('app-exchange-success ion-title h1');
      await expect(page.locator('app-exchange-success .use-record')).toBeVisible();
      // Measured against two boxes: the whole toolbar, then the narrower title area inside
      // ion-title's shadow root, which only the walk through slots can reach.
      await expectWhole(title, 'ion-toolbar');
      await expectWhole(title, '.toolbar-title');
      await saveScreenshot(page, `exchange-success-360-${lang}`);
    });
  }
});
