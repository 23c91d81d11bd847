/*
 * Exercises the app in a browser against a backend: paging and opening news, looking up barcodes,
 * changing language, the diagnostics prompt, the terms, and pushes in the foreground. The base
 * test is extended so that the backend works on a temporary SQLite file, which a test can also
 * open through withDb to plant rows. Effects that reach the backend later, such as the recorded
 * push topics, are polled over its API. Several tests collect requests, console messages or
 * dialogs, and attach those listeners before the first navigation so that nothing early is missed.
 */
import { devices, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { barcodeSeed } from '../server/src/db/seed/news-data.ts';
import { tenant } from '../server/src/db/seed/reference-data.ts';
import { test as base, expect, launchWithCamera, readStored } from './fixtures';
import { closePromotion, logInAsDemo, storeLanguageChoice } from './member-journey';
import { IPHONE_USER_AGENT } from './modes';

/**
 * The backend on a SQLite file the test can also open, to plant content no operation of the API writes. Tests
 * that use it are skipped when the run puts backends on PostgreSQL.
 */
const test = base.extend<{ dbPath: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  dbPath: async ({}, use) => {
    // A new directory for each test keeps parallel tests off each other's data. What follows use()
    // is the teardown; it runs after the fixtures that depend on dbPath have been torn down.
    const dir = mkdtempSync(join(tmpdir(), 'rvm-content-'));
    await use(join(dir, 'rvm.sqlite'));
    rmSync(dir, { recursive: true, force: true });
  },
  // With DATABASE_URL set, no DB_PATH is handed over and the temporary file plays no part.
  backendEnv: async ({ dbPath }, use) => use(process.env['DATABASE_URL'] ? {} : { DB_PATH: dbPath }),
});
/**
 * Called inside a test body, skip ends the test at that point, so this has to come before the
 * first withDb.
 */
const onSqliteFile = () => test.skip(!!process.env['DATABASE_URL'], 'plants content through the SQLite file');

function withDb<T>(dbPath: string, work: (db: Database.Database) => T): T {
  const db = new Database(dbPath);
  // The backend may hold a lock on the same file; the connection then waits up to five seconds
  // before it gives up.
  db.pragma('busy_timeout = 5000');
  try {
    return work(db);
  } finally {
    // Closes the connection even when the work throws. The work must be synchronous: a returned
    // promise would still be pending when the database closes.
    db.close();
  }
}

/** The topics the backend records for this browser's installation. */
async function recordedTopics(page: Page, backendUrl: string): Promise<string[]> {
  const id = await page.evaluate(() => localStorage.getItem('VRD.RVM.installationId'));
  // Before the app has stored its id there is nothing to ask for; an empty list lets a polling
  // caller simply try again.
  if (!id) return [];
  // Sent from the test process and not from the page, so it does not show up among the page's
  // recorded requests.
  const reply = await fetch(`${backendUrl}api/push/topic/list?installationId=${id}`);
  return ((await reply.json()) as { data: string[] }).data;
}

/**
 * Reduces the recorded traffic to the bodies of the news list requests, in the order they were
 * sent. A request without a body counts as page 0, type 0, so it stands out in a comparison.
 */
const newsPages = (requests: Request[]) =>
  requests
    .filter((r) => r.url().includes('/app/activityPopProduct/page'))
    .map((r) => (r.postDataJSON() as { page: number; type: number }) ?? { page: 0, type: 0 });

const cards = (page: Page) => page.locator('app-news ion-card.news-card');
/** Opens the first card once the list has settled (its first page shown, no loading overlay). */
async function openFirstCard(page: Page): Promise<void> {
  // Expects exactly the first page, so call this before any scrolling: a list already grown to 20
  // would fail here.
  await expect(cards(page)).toHaveCount(15);
  // On a cold start the overlay's code may arrive after the reply: it then shows briefly over the list.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await cards(page).first().click();
  await expect(page.locator('app-news-detail')).toBeVisible();
}

/**
 * A duration of 0 jumps without animation, and evaluate waits for the promise that scrollToBottom
 * returns.
 */
const scrollNewsToEnd = (page: Page) =>
  page
    .locator('app-news ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));

test.describe('news', () => {
  test('a guest pages through the events; rewards one per row; re-entering starts on events', async ({
    page,
    backend,
  }) => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(`${backend.url}#/tabs/news`);
    await expect(cards(page)).toHaveCount(15);

    await scrollNewsToEnd(page);
    // The first page brought 15 cards and the second adds the remaining 5.
    await expect(cards(page)).toHaveCount(20);
    await scrollNewsToEnd(page);
    // The third page is asked for as well but adds no card; after it the infinite scroll switches
    // itself off.
    await expect.poll(() => newsPages(requests).map((p) => p.page)).toEqual([1, 2, 3]);
    await expect
      .poll(() =>
        page.locator('app-news ion-infinite-scroll').evaluate((el: HTMLElement & { disabled: boolean }) => el.disabled),
      )
      .toBe(true);
    // One more scroll with the infinite scroll disabled: both the cards and the number of requests
    // must stay as they were.
    await scrollNewsToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    expect(newsPages(requests)).toHaveLength(3);

    await page.locator('app-news ion-segment-button[value="reward"]').click();
    await expect(cards(page)).toHaveCount(15);
    // The count alone cannot tell the lists apart, as the first page of events has 15 cards too;
    // the class shows that these are rewards.
    await expect(page.locator('app-news ion-card.news-card.reward')).toHaveCount(15);
    // One card per row: each below the last, all at the same left edge (layout boxes, before any enlargement).
    const boxes = await cards(page).evaluateAll((els) =>
      (els as HTMLElement[])
        .slice(0, 3)
        .map((el) => ({ left: el.offsetLeft, top: el.offsetTop, height: el.offsetHeight })),
    );
    expect(new Set(boxes.map((b) => b.left)).size).toBe(1);
    // A first card at top 10 with a height of 200 needs the second at 210 or lower; side by side,
    // both would have the same top.
    expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].top + boxes[0].height);
    // A card in the band across the middle of the screen is drawn enlarged.
    await expect(page.locator('app-news ion-card.news-card.enlarged').first()).toBeVisible();

    await page.locator('ion-tab-button[tab="map"]').click();
    await expect(page).toHaveURL(/#\/tabs\/map/);
    await page.locator('ion-tab-button[tab="news"]').click();
    // Reads the component's value property, polled because the reset happens while the tab is
    // being entered again.
    await expect
      .poll(() => page.locator('app-news ion-segment').evaluate((el: HTMLElement & { value: string }) => el.value))
      .toBe('event');
    await expect(cards(page)).toHaveCount(15);
    await expect(page.locator('app-news ion-card.news-card.reward')).toHaveCount(0);
    // The last request before leaving was for rewards, so a final one with type 1 and page 1 shows
    // that the events were fetched afresh.
    expect(newsPages(requests).at(-1)).toEqual(expect.objectContaining({ page: 1, type: 1 }));
  });

  test('an English event body shows no markup, the Chinese keeps it; a reward shows its stored title', async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}#/tabs/news`);
    await openFirstCard(page);
    const body = page.locator('app-news-detail .detail-content');
    // Waits for actual text, because the two reads below look once and an empty body would pass
    // both.
    await expect(body).toContainText(/\w/);
    // No child elements means no markup was rendered; the next check makes sure that tags are not
    // shown as plain text either.
    expect(await body.evaluate((el) => el.children.length)).toBe(0);
    expect(await body.textContent()).not.toMatch(/[<>]/);

    await storeLanguageChoice(page, 'zh-hk');
    await page.goto(`${backend.url}#/tabs/news`);
    // The goto changes only the route after #, so the reload is what starts the app with the
    // stored language.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-hk');
    await openFirstCard(page);
    await expect(page.locator('app-news-detail .detail-content b').first()).toBeVisible();
    expect(await page.locator('app-news-detail .detail-content p').count()).toBeGreaterThan(0);

    // A reward's detail shows the record's stored title and validity whatever the language.
    const reply = await fetch(`${backend.url}api/app/activityPopProduct/page`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', version: '1.0.52' },
      body: JSON.stringify({ page: 1, pageSize: 1, type: 2, sort: '-lupdDttm' }),
    });
    // This row is taken to be the record behind the first card, so the sort sent above has to
    // agree with the order of the app's list.
    const [reward] = ((await reply.json()) as { data: { rows: { title: string; expiryDate: string }[] } }).data.rows;
    await page.goto(`${backend.url}#/tabs/news`);
    await page.locator('app-news ion-segment-button[value="reward"]').click();
    // Must precede openFirstCard: its own wait for 15 cards could be met by the events still on
    // screen.
    await expect(page.locator('app-news ion-card.news-card.reward')).toHaveCount(15);
    await openFirstCard(page);
    await expect(page.locator('app-news-detail .detail-title')).toHaveText(reward.title);
    await expect(page.locator('app-news-detail .detail-valid')).toContainText(reward.expiryDate);
  });

  test('hostile markup in an event and in the terms runs nothing, while bold still renders', async ({
    browser,
    backend,
    dbPath,
  }) => {
    onSqliteFile();
    // Not the watched context of the fixtures: here the policy is meant to refuse things. The sanitiser parses
    // the raw markup in an inert document, where Chromium reports each inline handler as refused
    // (script-src-attr); any other refusal would mean something reached the page.
    const context = await browser.newContext();
    const refused: string[] = [];
    // The page can report to the test only through the console here, so each refusal is written as
    // "refused script-src-attr" or the like, and the listener below keeps the part after the first
    // word.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`refused ${e.violatedDirective}`));
    });
    context.on('console', (m) => {
      const found = /^refused (.+)$/.exec(m.text());
      if (found?.[1]) refused.push(found[1]);
    });
    const page = await context.newPage();
    // Each element that could run writes its own word into window.__pwned, so a failure tells
    // which one did. The bold text in front is the harmless part that has to survive.
    const hostile =
      '<p><b>Bold stays</b></p><img src="x" onerror="window.__pwned = \'img\'">' +
      '<script>window.__pwned = "script"</script><a href="javascript:window.__pwned=\'link\'">tap</a>' +
      '<svg onload="window.__pwned=\'svg\'"></svg><iframe src="javascript:parent.__pwned=\'frame\'"></iframe>';
    withDb(dbPath, (db) => {
      // Selects the event expected as the first card: the latest updated_at, with the id settling
      // ties. The update below does not set updated_at. Only the Chinese body is replaced, which
      // is why the event is opened in zh-hk later on.
      const newest = db
        .prepare('select id from news_items where type = 1 and status = 1 order by updated_at desc, id limit 1')
        .get() as { id: number };
      db.prepare('update news_items set content_cht = ? where id = ?').run(hostile, newest.id);
      db.prepare('update tenants set terms_en = ? where id = ?').run(hostile, tenant.id);
    });
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves each dialog to it; one that is not dismissed
    // would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.goto(`${backend.url}#/tabs/settings/terms-conditions`);
    const terms = page.locator('app-terms-conditions .rich-text');
    await expect(terms.locator('b')).toHaveText('Bold stays');
    // Looks at the computed weight, because a b element can be present while the stylesheet draws
    // it at normal weight.
    expect(Number(await terms.locator('b').evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(
      600,
    );
    expect(await terms.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
    await expect(terms.getByText('tap', { exact: true })).toBeVisible();
    // toMatch accepts only a string, so a link that had lost its href altogether would fail here
    // as well.
    expect(await terms.getByText('tap', { exact: true }).getAttribute('href')).not.toMatch(/^javascript:/);

    await storeLanguageChoice(page, 'zh-hk');
    await page.goto(`${backend.url}#/tabs/news`);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-hk');
    await openFirstCard(page);
    const body = page.locator('app-news-detail .detail-content');
    await expect(body.locator('b')).toHaveText('Bold stays');
    expect(await body.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
    // The link could act only when it is clicked; the other elements would have run while the body
    // was being rendered.
    await body.getByText('tap', { exact: true }).click();
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Refused inline handlers are expected from the parsing described above; any other directive
    // left in the list fails the test.
    expect(refused.filter((directive) => directive !== 'script-src-attr')).toEqual([]);
    await context.close();
  });
});

test.describe('barcode lookup', () => {
  // More than one point is required on purpose: the screen is expected to show 1, which could not
  // be told from the record's own points if they were 1 too.
  const known = barcodeSeed.find((b) => b.status === 1 && b.points > 1 && b.descstr);
  const inactive = barcodeSeed.find((b) => b.status === 0);
  const cases = [
    { name: 'a known product shows its code, name and one point', code: known?.barcode ?? '', found: true },
    { name: 'an unknown code shows the not-recyclable text', code: '4006381333931', found: false },
    { name: 'an inactive code shows the not-recyclable text', code: inactive?.barcode ?? '', found: false },
  ];
  for (const { name, code, found } of cases) {
    test(name, async ({ backend }) => {
      // What the camera sees is chosen when the browser is launched, so each case needs a browser
      // of its own.
      const browser = await launchWithCamera({ ean13: code });
      const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${backend.url}#/tabs/barcode`);
      if (found) {
        const values = page.locator('app-barcode .barcode-result .value');
        // Three values in this order: the scanned code, the first entry of descstr and one point.
        // The longer timeout leaves room for the camera to start and the code to be read.
        await expect(values).toHaveText([code, known?.descstr?.[0] ?? '', '1'], { timeout: 20_000 });
      } else {
        await expect(page.locator('app-barcode .barcode-empty')).toHaveText(
          'The Container can’t be recycled at the moment',
          { timeout: 20_000 },
        );
      }
      await browser.close();
    });
  }

  test('a refused camera shows the camera alert over the member home', async ({ browser, backend }) => {
    // No camera permission in this context: the browser refuses the camera.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${backend.url}#/tabs/barcode`);
    await expect(page.locator('ion-alert')).toContainText('Please turn on your camera');
    // The alert alone is not enough: the app must also have left the barcode route.
    await expect(page).not.toHaveURL(/#\/tabs\/barcode/);
    await context.close();
  });
});

test.describe('languages', () => {
  // Topics are followed only with the member's permission for notifications.
  test.use({ permissions: ['notifications'] });

  test('a member moves to Simplified Chinese and the Indonesian kiosk language', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    // The English topic has to be recorded before the change; otherwise the final count could not
    // show that it was replaced.
    await expect
      .poll(() => recordedTopics(page, backend.url))
      .toEqual(expect.arrayContaining([expect.stringMatching(/_en$/)]));

    await page.goto(`${backend.url}#/tabs/settings/language`);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page
      .locator('ion-radio-group[aria-labelledby="display-lang-label"] ion-radio', { hasText: 'Simplified Chinese' })
      .click();
    // hasText looks for the label as it is spelled on the screen, so this spelling has to stay in
    // step with the app's text.
    await page
      .locator('ion-radio-group[aria-labelledby="audio-lang-label"] ion-radio', { hasText: 'Indonisian' })
      .click();
    await page.getByRole('button', { name: 'Update' }).click();

    // The toast is already in Simplified Chinese, so the display language must change before the
    // message appears.
    await expect(page.locator('ion-toast', { hasText: '更新成功！' })).toBeVisible();
    await expect(page.locator('app-member .balance-label')).toContainText('积分余额');
    expect(await readStored(page, 'VRD.RVM.DISPLAYLANG')).toBe('zh-cn');
    expect(await readStored(page, 'VRD.RVM.AUDIOLANG')).toBe('id');
    // The member record on the backend, read with the app's own session.
    const session = (await readStored(page, 'VRD.RVM.TokenData')) as { accessToken: string; userid: number };
    const record = await fetch(`${backend.url}api/user/getAppInfo?userId=${session.userid}&appTid=1`, {
      headers: { authorization: `Bearer ${session.accessToken}`, version: '1.0.52' },
    });
    expect(((await record.json()) as { data: object }).data).toMatchObject({ displayLang: 'zh-cn', audioLang: 'id' });
    await expect.poll(() => recordedTopics(page, backend.url)).toContainEqual(expect.stringMatching(/_zh-cn$/));
    const topics = await recordedTopics(page, backend.url);
    // Read once after the new topic has appeared: _en must be gone by then, leaving _zh-cn as the
    // only language topic.
    expect(topics.filter((t) => /_(en|zh-hk|zh-cn)$/.test(t))).toHaveLength(1);
  });

  test('a guest changes language: the app switches and no member update is sent', async ({ page, backend }) => {
    const updates: string[] = [];
    // The listener is in place before the first navigation, and the list is judged last, after the
    // topic has reached the backend, which gives a stray update time to show up.
    page.on('request', (r) => {
      if (r.url().includes('/user/updateAppUser')) updates.push(r.url());
    });
    await page.goto(`${backend.url}#/tabs/settings/language`);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page
      .locator('ion-radio-group[aria-labelledby="display-lang-label"] ion-radio', { hasText: 'Traditional Chinese' })
      .click();
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-hk');
    await expect(page.locator('app-language ion-title')).toHaveText('語言設定');
    // The guest stays on the screen, still editing.
    await expect(page.getByRole('button', { name: '更新' })).toBeVisible();
    await expect.poll(() => recordedTopics(page, backend.url)).toContainEqual(expect.stringMatching(/_zh-hk$/));
    expect(updates).toEqual([]);
  });
});

/** The diagnostics code of this build: the deployment setting, or the development value the build generated. */
function diagnosticsCode(): string {
  // The environment wins over the generated file, so a run against a configured build needs no
  // file at all.
  if (process.env['DIAG_CODE']) return process.env['DIAG_CODE'];
  const file = join(process.cwd(), '.data', 'dev-secrets.json');
  // Fails with a hint at the build step instead of an error about an unreadable file.
  if (!existsSync(file)) throw new Error('no DIAG_CODE: build the app first (npm run build)');
  return (JSON.parse(readFileSync(file, 'utf8')) as { DIAG_CODE: string }).DIAG_CODE;
}

test.describe('settings', () => {
  // code is a function so that it is evaluated inside the test. A missing code then fails only the
  // case that needs it and not the loading of all the tests here.
  for (const { name, code, opens } of [
    { name: 'the right code opens the diagnostics', code: diagnosticsCode, opens: true },
    { name: 'a wrong code does not', code: () => 'wrong-code', opens: false },
  ]) {
    test(`the eleventh Version tap asks for the diagnostics code; ${name}`, async ({ page, backend }) => {
      await page.goto(`${backend.url}#/tabs/settings`);
      const version = page.locator('app-settings ion-item', { hasText: 'Version' });
      // Taps one to ten each show the version alert. It has to be gone before the next tap, since
      // an open alert covers the item.
      for (let tap = 1; tap <= 10; tap++) {
        await version.click();
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('2.0.19');
        await alert.getByRole('button', { name: 'Confirm' }).click();
        await expect(alert).toHaveCount(0);
      }
      await version.click();
      // The input field tells this prompt from the plain version alert, which is an ion-alert as
      // well.
      const prompt = page.locator('ion-alert').filter({ has: page.locator('input') });
      await expect(prompt).toBeVisible();
      await prompt.locator('input').fill(code());
      await prompt.getByRole('button', { name: 'Confirm' }).click();
      // Once the prompt has gone, an ion-alert found below can only be what the code led to.
      await expect(prompt).toHaveCount(0);
      const host = new URL(backend.url).host;
      if (opens) {
        await expect(page.locator('ion-alert')).toContainText('Info');
        await expect(page.locator('ion-alert')).toContainText(`ENV: ${host}/, APIV:1.0.52`);
      } else {
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
    });
  }

  test('terms in Simplified Chinese come from the Simplified block; Contact us leads back to the member home', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await storeLanguageChoice(page, 'zh-cn');
    // A restart with a saved sign-in opens the member home (and its promotion) first.
    await page.reload();
    await closePromotion(page);
    await page.goto(`${backend.url}#/tabs/settings/terms-conditions`);
    await expect(page.locator('app-terms-conditions .rich-text h3')).toHaveText('条款及细则');
    await expect(page.locator('app-terms-conditions .rich-text')).toContainText('积分不可兑换现金');

    // Puts Settings directly before About in the history. A plain step back would land there, so
    // reaching the member home shows that the arrow has a target of its own.
    await page.goto(`${backend.url}#/tabs/settings`);
    await page.goto(`${backend.url}#/tabs/about`);
    await expect(page.locator('app-about')).toBeVisible();
    // Found by its place in the header, which does not depend on the language now in use.
    await page.locator('app-about app-page-header ion-buttons[slot="start"] ion-button').click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await expect(page.locator('app-member .balance-label')).toContainText('积分余额');
  });
});

test.describe('push in the browser', () => {
  // Android shows a push that arrives in the foreground again as a local notification; iOS presents it itself.
  test('a push arriving in the foreground: a notification five seconds later on Android, nothing more on iOS', async ({
    browser,
    backend,
    ionicMode,
  }) => {
    const android = ionicMode === 'md';
    // userAgent comes after the spread so that it replaces the one in the device description.
    const device = android ? devices['Pixel 7'] : { ...devices['iPhone 13'], userAgent: IPHONE_USER_AGENT };
    const context = await browser.newContext({ ...device, permissions: ['notifications'] });
    await context.addInitScript(() => {
      const shown: { title: string; body?: string; at: number }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      // The original constructor is kept because the recording class extends it: notifications are
      // still created as usual and are noted in addition.
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // Noted after super(), so only a notification whose construction succeeded is counted.
          shown.push({ title, body: options?.body, at: Date.now() });
        }
      }
      // Passes the permission through at each read, so code that asks the replaced class gets the
      // browser's current answer.
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
    });
    const page = await context.newPage();
    await page.goto(backend.url);
    await expect(page.locator('app-login')).toBeVisible();
    // The start-up's language topic shows that the push handlers are installed.
    await expect.poll(() => recordedTopics(page, backend.url)).toContainEqual(expect.stringMatching(/_en$/));

    // The time is taken in the page, by the same clock that stamps the recorded notifications, so
    // the two can be subtracted.
    const sentAt = await page.evaluate(() => {
      // A broadcast reaches only channels already open under this name and is not kept for later
      // ones, hence the wait for the start-up topic above.
      new BroadcastChannel('rvm-push').postMessage({ id: '9', title: 'Double points', body: 'This weekend only' });
      return Date.now();
    });
    const shown = () =>
      page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string; at: number }[] }).__shown);
    if (android) {
      // Ten seconds cover the five-second delay and leave a margin for a slow run.
      await expect.poll(shown, { timeout: 10_000 }).toHaveLength(1);
      const [notification] = await shown();
      expect(notification).toMatchObject({ title: 'Double points', body: 'This weekend only' });
      // Allows 100 ms for timer inaccuracy: 4,950 ms passes, while a notification shown at once
      // fails.
      expect(notification.at - sentAt).toBeGreaterThanOrEqual(4_900);
    } else {
      // Past the moment the Android rule would have shown it.
      await page.waitForFunction((sent) => Date.now() - sent > 6_000, sentAt, { timeout: 10_000 });
      // Meaningful only after the six-second wait; checked straight after sending, the list would
      // be empty on Android too.
      expect(await shown()).toEqual([]);
    }
    await context.close();
  });
});
