/*
 * Checks the kiosk map, the sheet a pin opens, and the kiosk list, with expectations computed from
 * the same seed data module that describes the kiosks. Most tests go through openMap, which waits
 * for one image marker per placed kiosk, and then find markers by their title in the display
 * language. The position tests make their own contexts to control geolocation. The last test seeds
 * a large database and starts its own backend on it. There the pins are painted on a canvas, so it
 * calculates where one must be instead of locating an element.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { kiosks } from '../server/src/db/seed/kiosk-data.ts';
import { test, expect, expectSeen, saveScreenshot, startBackend, type Backend } from './fixtures';
import { storeLanguageChoice } from './member-journey';

/** The map's fixed first view. */
const MAP_CENTRE = [22.296683, 114.171638] as const;
/**
 * At this zoom the whole world is 256 × 2^12 = 1,048,576 px wide, the scale the canvas test uses
 * to turn degrees into pixels.
 */
const MAP_ZOOM = 12;

/** The seeded kiosks that have a position, as the map places them. */
const placed = kiosks.filter((k) => k.lat && k.lon);
/**
 * The tests rely on these two codes staying in the seed data; the assertion only silences the type
 * checker, and a missing code would surface as an error on the first property read.
 */
const trivane = kiosks.find((k) => k.code === 'TV-LKF-01')!;
const rvm = kiosks.find((k) => k.code === 'HK-CEN-01')!;

/**
 * Locators are resolved anew at each use, so these helpers stay valid after a reload or a redraw.
 */
const markers = (page: Page) => page.locator('app-map img.kiosk-marker');
/**
 * The title follows the display language, so pass the kiosk's name in the language the page is
 * currently showing.
 */
const marker = (page: Page, name: string) => page.locator(`app-map img.kiosk-marker[title="${name}"]`);
const sheet = (page: Page) => page.locator('ion-modal app-kiosk-sheet');

/** The run's screen size and, for the iOS styling, the iPhone's browser name, for contexts a test makes itself. */
function projectDevice() {
  // A setting the project leaves unset adds no key at all, rather than an undefined value, to the
  // options it is spread into.
  const { userAgent, viewport } = test.info().project.use;
  return { ...(viewport ? { viewport } : {}), ...(userAgent ? { userAgent } : {}) };
}

/** Opens the map tab as a guest and waits until every placed kiosk is drawn. */
async function openMap(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}#/tabs/map`);
  // An exact count, so a kiosk drawn twice fails here just as a missing one does.
  await expect(markers(page)).toHaveCount(placed.length);
  // The shell's short loading overlay covers the map while it comes up.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Every marker's status icon, by kiosk name. */
async function iconsByName(page: Page): Promise<Record<string, string>> {
  // Reads the markers once, without retrying, so callers first wait for the full count.
  const pairs = await markers(page).evaluateAll((imgs) =>
    imgs.map((img) => [img.getAttribute('title') ?? '', img.getAttribute('src') ?? '']),
  );
  // Markers with the same title would collapse into one entry. Duplicates are therefore caught by
  // the count checks, not by comparing this record.
  return Object.fromEntries(pairs);
}

test.describe('the kiosk map', () => {
  test('shows every placed kiosk once with its status icon, also after coming back to the tab', async ({
    page,
    backend,
  }) => {
    const tiles: { status: number; type: string | undefined }[] = [];
    // Registered before the map opens, so that the tiles of the first view are recorded too.
    page.on('response', (response) => {
      if (response.url().includes('/api/tiles/')) {
        tiles.push({ status: response.status(), type: response.headers()['content-type'] });
      }
    });
    await openMap(page, backend);
    // Names are indexed by language, with English at 0, and the icon's file name comes from the
    // kiosk's display value.
    const expected = Object.fromEntries(placed.map((k) => [k.names[0], `assets/img/kiosk_icon_${k.display}.png`]));
    expect(await iconsByName(page)).toEqual(expected);
    expect(await marker(page, 'Mobile Collection Van').count()).toBe(0);

    // Several rounds, because markers left over from an earlier visit would add up and break the
    // count.
    for (let visit = 0; visit < 3; visit++) {
      await page.getByRole('tab', { name: 'Member Info' }).click();
      await expect(page).toHaveURL(/#\/tabs\/member/);
      // The list is fetched again on every visit; wait for that reply before counting.
      const listed = page.waitForResponse((r) => r.url().includes('/api/kiosk/getPublicLocationList'));
      // The wait above is created before this click and awaited after it: waitForResponse notices
      // only replies that arrive once it has been called, so a quick one could otherwise be
      // missed.
      await page.getByRole('tab', { name: 'Recycling Location' }).click();
      await expect(page).toHaveURL(/#\/tabs\/map/);
      await listed;
      await expect(markers(page)).toHaveCount(placed.length);
    }
    expect(await iconsByName(page)).toEqual(expected);
    // Without a minimum number of tiles, the filter below would also pass on an empty list.
    await expect.poll(() => tiles.length).toBeGreaterThan(4);
    expect(tiles.filter((t) => t.status !== 200 || t.type !== 'image/png')).toEqual([]);
  });

  test('a kiosk sheet shows title, materials and status, and follows the display language', async ({
    page,
    backend,
  }) => {
    await openMap(page, backend);
    await marker(page, trivane.names[0]).click();
    await expect(sheet(page).locator('ion-title')).toHaveText('Trivane Location');
    await expect(sheet(page).locator('h2')).toHaveText(trivane.names[0]);
    await expect(sheet(page)).toContainText(`Type: Food Waste`);
    await expect(sheet(page)).toContainText('Status:Available');
    await expect(sheet(page)).toContainText(`Address: ${trivane.addresses[0]}`);
    await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
    await saveScreenshot(page, 'map-sheet-en');
    // The close button stands out from the sheet's title bar, in both stylings.
    const iconColour = await sheet(page)
      .locator('ion-toolbar ion-icon')
      .evaluate((el) => getComputedStyle(el).color);
    // The bar's colour is painted by an element inside the toolbar's shadow tree, so the host's
    // own background would not tell.
    const barColour = await sheet(page)
      .locator('ion-toolbar')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
    expect(iconColour).not.toBe(barColour);

    await sheet(page).getByRole('button', { name: 'Close' }).click();
    // The old sheet has to be gone before the next marker is tapped, or the sheet locator could
    // match both.
    await expect(sheet(page)).toHaveCount(0);
    await marker(page, rvm.names[0]).click();
    await expect(sheet(page).locator('ion-title')).toHaveText('RVM Location');
    await expect(sheet(page)).toContainText('Type: Plastic Bottles,Beverage Cartons,Paper Cups');
    // The close button closes every sheet of the visit, not only the first.
    for (const kiosk of [rvm, trivane]) {
      // In the first round the RVM sheet is still open from the step above, so nothing is tapped;
      // in the second round the map is clear and the Trivane marker is.
      if (!(await sheet(page).count())) await marker(page, kiosk.names[0]).click();
      await expect(sheet(page).locator('h2')).toHaveText(kiosk.names[0]);
      await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
      if (kiosk === trivane) await saveScreenshot(page, 'map-sheet-again-en');
      const close = sheet(page).getByRole('button', { name: 'Close' });
      // Fails when something covers the button or it is still transparent, which a plain
      // visibility check would accept.
      await expectSeen(close);
      await close.click();
      await expect(sheet(page)).toHaveCount(0);
    }

    // The index selects the translation within the kiosk's names: 1 for zh-hk and 2 for zh-cn.
    for (const [lang, index, title, food] of [
      ['zh-hk', 1, '回收機地點', '廚餘'],
      ['zh-cn', 2, '回收机地点', '厨余'],
    ] as const) {
      // The choice is only written to storage here; the reload that follows makes the page start
      // with it.
      await storeLanguageChoice(page, lang);
      await page.reload();
      await expect(markers(page)).toHaveCount(placed.length);
      await marker(page, trivane.names[index]).click();
      await expect(sheet(page).locator('ion-title')).toHaveText(title);
      await expect(sheet(page).locator('h2')).toHaveText(trivane.names[index]);
      await expect(sheet(page)).toContainText(food);
      await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
      await saveScreenshot(page, `map-sheet-${lang}`);
    }
  });

  test('with the position granted, the marker shows and the locate button brings the map back to it', async ({
    browser,
    backend,
  }) => {
    // About 14 px from MAP_CENTRE at MAP_ZOOM, so the marker starts near the middle whichever of
    // the two points the map is centred on.
    const here = { latitude: 22.3, longitude: 114.175 };
    const context = await browser.newContext({ ...projectDevice(), geolocation: here, permissions: ['geolocation'] });
    const page = await context.newPage();
    await openMap(page, backend);
    const position = page.locator('app-map img.position-marker');
    await expect(position).toBeVisible();

    const map = page.locator('app-map .kiosk-map');
    // Distance in pixels between the middle of the position marker and the middle of the map. It
    // is infinite while either has no box, so the check for closeness keeps polling until both are
    // drawn.
    const offCentre = async () => {
      const [box, dot] = [await map.boundingBox(), await position.boundingBox()];
      if (!box || !dot) return Number.POSITIVE_INFINITY;
      return Math.hypot(
        dot.x + dot.width / 2 - (box.x + box.width / 2),
        dot.y + dot.height / 2 - (box.y + box.height / 2),
      );
    };
    // Drag from an empty corner of the map (a drag that starts on a marker does not pan).
    const box = (await map.boundingBox())!;
    const from = { x: box.x + 60, y: box.y + box.height - 100 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Moves the map 150 px right and 200 px up, 250 px in a straight line. That leaves the marker
    // well beyond the 150 px expected below, even with its small starting offset.
    await page.mouse.move(from.x + 150, from.y - 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(offCentre).toBeGreaterThan(150);

    await page.getByRole('button', { name: 'Show my location' }).click();
    // A few pixels are tolerated, since marker and map boxes need not fall on whole pixels.
    await expect.poll(offCentre).toBeLessThan(3);
    await context.close();
  });

  test('with the position denied, there is no marker and no error', async ({ browser, backend }) => {
    // An empty list grants nothing, so the page's request for a position is refused.
    const context = await browser.newContext({ ...projectDevice(), permissions: [] });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions from the start of the page, including those thrown while the
    // map is being set up.
    page.on('pageerror', (error) => errors.push(error.message));
    await openMap(page, backend);
    await page.getByRole('button', { name: 'Show my location' }).click();
    await expect(page.locator('app-map img.position-marker')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test.describe('the kiosk list', () => {
  test('a list that cannot be loaded says the connection failed, not that there are no kiosks', async ({
    page,
    backend,
  }) => {
    // Only this one request fails; the app itself still loads from the running backend. The rule
    // has to be in place before the page opens.
    await page.route('**/api/kiosk/getPublicLocationList*', (route) => route.abort('connectionrefused'));
    await page.goto(`${backend.url}#/rvm-location`);
    await expect(page.locator('app-rvm-location .empty')).toHaveText('Network connection failed');
    await saveScreenshot(page, 'kiosk-list-failed-en');
    // The pattern must equal the one given to route, otherwise the rule would stay active through
    // the reload.
    await page.unroute('**/api/kiosk/getPublicLocationList*');
    await page.reload();
    // Given an array, toHaveText compares number, order and text of the headings together.
    await expect(page.locator('app-rvm-location .kiosk h2')).toHaveText(kiosks.map((k) => k.names[0]));
    await expect(page.locator('app-rvm-location .empty')).toHaveCount(0);
  });

  test('opened by its address, it shows a back arrow that leads to the map', async ({ page, backend }) => {
    // No earlier page of the app exists in this case, so the arrow cannot depend on the browser's
    // history.
    await page.goto(`${backend.url}#/rvm-location`);
    await expect(page.locator('app-rvm-location .kiosk h2').first()).toBeVisible();
    const back = page.locator('app-rvm-location app-page-header ion-back-button');
    await expectSeen(back);
    await saveScreenshot(page, 'kiosk-list-back-en');
    await back.click();
    await expect(page).toHaveURL(/#\/tabs\/map/);
    await expect(markers(page)).toHaveCount(placed.length);
  });

  test('lists every kiosk in the backend order, with the default picture where the photo is missing', async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}#/rvm-location`);
    const names = page.locator('app-rvm-location .kiosk h2');
    // Compares with the full seed list, not just the placed kiosks, since the list also shows
    // those without a position.
    await expect(names).toHaveText(kiosks.map((k) => k.names[0]));
    const van = page.locator('app-rvm-location .kiosk', { hasText: 'Mobile Collection Van' });
    await expect(van.locator('img')).toHaveAttribute('src', 'assets/img/default_image.png');
    await expect(van).toContainText('Plastic Bottles,Beverage Cartons,Paper Cups,Paper,Aluminium Cans');
    await saveScreenshot(page, 'kiosk-list-en');

    await storeLanguageChoice(page, 'zh-hk');
    await page.reload();
    await expect(names).toHaveText(kiosks.map((k) => k.names[1]));
    // The locator searches for the English name, so finding nothing proves the heading was
    // translated rather than shown beside the old one.
    await expect(van).toHaveCount(0);
    await expect(page.locator('app-rvm-location .kiosk', { hasText: '流動回收車' })).toContainText(
      '塑膠樽,紙包飲品盒,紙杯,廢紙,鋁罐',
    );
    await saveScreenshot(page, 'kiosk-list-zh-hk');

    await page.locator('app-rvm-location app-page-header ion-button.end-button', { hasText: '地圖' }).click();
    await expect(page).toHaveURL(/#\/tabs\/map/);
    await expect(markers(page)).toHaveCount(placed.length);
  });
});

test.describe('a city of 2,000 kiosks', () => {
  // Leaves out the backend fixture, so no second server is started next to the one created below.
  test('is painted on one canvas, and a tap on a pin opens that kiosk', async ({ page }) => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'rvm-city-')), 'rvm.sqlite');
    // The performance data's kiosks (and its two members) on a new database.
    execFileSync(process.execPath, ['--import', 'tsx', 'tools/seed-load.mts'], {
      env: { ...process.env, DB_PATH: dbPath },
    });
    // The seeding above has finished by now, as execFileSync blocks and throws on a failed exit.
    // The DB_PATH given here is spread last and so overrides any default of the same name.
    const backend = await startBackend({ DB_PATH: dbPath });
    try {
      const list = (await (await fetch(`${backend.url}api/kiosk/getPublicLocationList?tid=1`)).json()) as {
        data: { name: string; lat: number; lon: number }[];
      };
      // Kiosks without a position are skipped, as they get no pin. The order is the one the API
      // returns, which makes this the last pin drawn.
      const last = list.data.filter((k) => k.lat && k.lon).at(-1)!;
      await page.goto(`${backend.url}#/tabs/map`);
      const canvas = page.locator('app-map canvas.kiosk-canvas');
      await expect(canvas).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await page.locator('app-map img.kiosk-marker').count()).toBe(0);

      // Where the last kiosk's pin stands in the fixed first view (Web Mercator at the map's zoom); it is drawn
      // last, so it lies on top of any pin it overlaps. Its picture's middle is 20 px above its position.
      const box = (await page.locator('app-map .kiosk-map').boundingBox())!;
      const scale = 256 * 2 ** MAP_ZOOM;
      // Grows eastwards from 0 at longitude -180; a hundredth of a degree is about 29 px at this
      // scale.
      const x = (lon: number) => ((lon + 180) / 360) * scale;
      // Grows southwards: the equator gives (1 - 0) / 2 × scale = 524,288, and northern latitudes
      // give less.
      const y = (lat: number) =>
        ((1 - Math.log(Math.tan((lat * Math.PI) / 180) + 1 / Math.cos((lat * Math.PI) / 180)) / Math.PI) / 2) * scale;
      // The middle of the map element shows MAP_CENTRE, so a pin's place is that middle plus the
      // difference of the projected positions. MAP_CENTRE holds latitude first, hence index 1 for
      // x and 0 for y.
      const at = {
        x: box.x + box.width / 2 + x(last.lon) - x(MAP_CENTRE[1]),
        y: box.y + box.height / 2 + y(last.lat) - y(MAP_CENTRE[0]) - 20,
      };
      // The pin is painted there (the canvas is not blank at that point)...
      await expect
        .poll(() =>
          canvas.evaluate((el: HTMLCanvasElement, point) => {
            const rect = el.getBoundingClientRect();
            // Bitmap pixels per CSS pixel. On a canvas 390 px wide with a 780 px bitmap the ratio
            // is 2, so a point 100 px from its left edge is read at 200.
            const ratio = el.width / rect.width;
            const pixel = el
              .getContext('2d')!
              .getImageData((point.x - rect.left) * ratio, (point.y - rect.top) * ratio, 1, 1);
            // The fourth byte is the opacity, which stays 0 where nothing has been painted.
            // Polling allows for a canvas that exists before its pins are drawn.
            return pixel.data[3];
          }, at),
        )
        .toBeGreaterThan(0);
      // ...and a tap there opens its sheet.
      await page.mouse.click(at.x, at.y);
      await expect(sheet(page).locator('h2')).toHaveText(last.name);
      await saveScreenshot(page, 'map-city-sheet');
    } finally {
      // This backend belongs to the test and not to a fixture, so it has to be stopped here even
      // when an expectation fails.
      await backend.stop();
    }
  });
});
