#!/usr/bin/env node
// npm run perf: the first screen of the app measured side by side with the empty Ionic tabs app
// (../shared/baselines/ionic-tabs), both served the same way (brotli at quality 11), in one run.
// The machines are shared and noisy, so the ratios to the baseline matter more than absolute times.
// It fails nothing: it prints one table and writes the raw figures to test-results/perf/.
//
//   npm run perf                         builds both, measures login, member, rewards and map
//   npm run perf -- --skip-build         reuses www/ as it is (or the build in PERF_APP_DIR, to compare two builds)
//   npm run perf -- --screens=login,map  only these screens
//   npm run perf -- --runs=3             median of three Lighthouse runs per screen
//   npm run perf -- --save-reports       also keeps each Lighthouse report (JSON) in test-results/perf/
//   npm run perf -- --seen-only          only the "seen" table (no Lighthouse): a quick run
//   npm run perf -- --rounds=3           rounds of the "seen" table (default 3); --skip-seen leaves it out
//
// The "seen" table is the time until the member sees each screen: the login button, the member home's QR code
// drawn, the first gift's title, the first map tile loaded (the empty app: its first tab's text), on a first visit
// (fresh context) and a repeat visit (a reload once the first visit's background fetching has ended: HTTP cache,
// storage and service worker kept). Phone viewport, CPU 4x (CDP), and
// applied throttling in the static host: 562.5 ms before each reply, 1.47 Mbit/s shared by a site's replies
// (Lighthouse's slow 4G as DevTools applies it). Rounds are interleaved with the empty app measured before each
// screen. Also: the longest main-thread task (long-task timing, from the start until 3 s after the screen is
// seen), the files requested before the screen (resource timing, the document included), and the deepest
// dynamic-import level among the app's scripts fetched before it (from the import statements of the built chunks).
/* global indexedDB, window, document, location, innerHeight, innerWidth, requestAnimationFrame, PerformanceObserver -- used inside the page, through page.evaluate */
/* global performance, Buffer -- Node's own */
import { spawn, spawnSync, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? 'true'];
  }),
);
const runs = Math.max(1, Number(args['runs'] ?? 1));
const seenRounds = Math.max(1, Number(args['rounds'] ?? 3));
const seenOnly = args['seen-only'] === 'true';
const skipSeen = args['skip-seen'] === 'true';
const screenNames = (args['screens'] ?? 'login,member,rewards,map').split(',');
const baselineSource = process.env['PERF_BASELINE_DIR'] ? resolve(process.env['PERF_BASELINE_DIR']) : findBaseline();

/** The baseline lives in shared/ beside the repository (or beside one of its parent folders). */
function findBaseline() {
  for (let dir = root; ; dir = dirname(dir)) {
    const candidate = join(dir, '..', 'shared', 'baselines', 'ionic-tabs');
    if (existsSync(join(candidate, 'package.json'))) return resolve(candidate);
    if (dirname(dir) === dir) throw new Error('shared/baselines/ionic-tabs not found: set PERF_BASELINE_DIR');
  }
}

/** The app's screens as a member reaches them; `signedIn` screens start with a stored session. */
const SCREENS = {
  login: { hash: '', signedIn: false },
  member: { hash: '', signedIn: true },
  rewards: { hash: '#/tabs/coupon', signedIn: false },
  map: { hash: '#/tabs/map', signedIn: false },
};

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

function run(command, commandArgs, options = {}) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed`);
}

function chromiumPath() {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH or install the "chromium" package');
}

async function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Builds the baseline once into .data/perf/, again only when its package-lock changes. */
function buildBaseline() {
  const work = join(root, '.data', 'perf', 'ionic-tabs');
  const lock = readFileSync(join(baselineSource, 'package-lock.json'));
  const stamp = createHash('sha256').update(lock).digest('hex');
  const stampFile = join(work, '.perf-stamp');
  const findDist = () => {
    const dist = join(work, 'dist');
    if (!existsSync(dist)) return null;
    for (const name of readdirSync(dist)) {
      const browser = join(dist, name, 'browser');
      if (existsSync(join(browser, 'index.html'))) return browser;
    }
    return null;
  };
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && findDist()) return findDist();
  console.log(`== building the baseline from ${baselineSource}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  cpSync(baselineSource, work, { recursive: true, filter: (src) => !/node_modules|[\\/]dist$/.test(src) });
  run('chmod', ['-R', 'u+w', work]);
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: work });
  run('npx', ['ng', 'build'], { cwd: work });
  writeFileSync(stampFile, stamp);
  const dist = findDist();
  if (!dist) throw new Error('the baseline build wrote no index.html');
  return dist;
}

/** Build outputs named by their content hash, cached for good; every other file is revalidated (as the backend's www plugin). */
const HASHED = /^[\w.-]+?-(?![a-z]{8}\.)[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|png|jpe?g|gif|svg|webp|avif)$/;
const cacheControlFor = (relativePath) =>
  relativePath.startsWith('assets/') || !HASHED.test(relativePath.split('/').pop() ?? '')
    ? 'no-cache'
    : 'public, max-age=31536000, immutable';

/**
 * Lighthouse's slow 4G as applied throttling (DevTools' figures for it): every request waits 562.5 ms before its
 * reply starts, and all replies of one site share 1.47 Mbit/s. Applied in the host rather than in the browser so
 * that it holds for every fetch, a service worker's too. Off except while the "seen" figures are taken.
 */
function appliedThrottling() {
  const throttle = { on: false, latencyMs: 562.5, bytesPerMs: (1.6 * 1024 * 0.9 * 1024) / 8 / 1000, busyUntil: 0 };
  const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
  /** Waits the request latency (when on). */
  throttle.latency = () => (throttle.on ? sleep(throttle.latencyMs) : Promise.resolve());
  /** Waits until `bytes` more have passed the shared link (when on): each chunk takes its turn on the link. */
  throttle.transfer = (bytes) => {
    if (!throttle.on) return Promise.resolve();
    const now = performance.now();
    throttle.busyUntil = Math.max(now, throttle.busyUntil) + bytes / throttle.bytesPerMs;
    return sleep(throttle.busyUntil - now);
  };
  /** Writes `body` in chunks paced by the link, then ends the reply. */
  throttle.send = async (res, body) => {
    const chunk = 16 * 1024;
    for (let at = 0; at < body.length; at += chunk) {
      const piece = body.subarray(at, at + chunk);
      await throttle.transfer(piece.length);
      if (res.destroyed) return;
      res.write(piece);
    }
    res.end();
  };
  return throttle;
}

/**
 * Serves a folder with every text file brotli-compressed at quality 11 (what a production CDN sends), with the
 * backend's cache rules (hashed build outputs immutable, everything else revalidated by its ETag), and, for the
 * app, passes /api/ on to the reference backend.
 */
async function serveStatic(dir, apiPort) {
  const throttle = appliedThrottling();
  // Compressed before the first request: compressing a large script at quality 11 on its first request held the
  // server for about a second, so the files asked for next (the start frame's pictures) arrived late or early
  // depending on the order of the requests, and the first paint moved with it.
  const compressed = new Map();
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = join(dir, String(name));
    if (COMPRESSIBLE.has(extname(file)) && statSync(file).isFile()) {
      compressed.set(file, brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
  // Requests for the site's files under way and the moment of the last one's end, for `settled`; API calls do not
  // count (the app asks for some again and again while it is open).
  let inFlight = 0;
  let lastActivity = performance.now();
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/api/')) {
      inFlight++;
      res.on('close', () => {
        inFlight--;
        lastActivity = performance.now();
      });
    }
    await throttle.latency();
    if (apiPort && url.pathname.startsWith('/api/')) {
      const upstream = http.request(
        { host: '127.0.0.1', port: apiPort, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          const parts = [];
          reply.on('data', (d) => parts.push(d));
          reply.on('end', () => void throttle.send(res, Buffer.concat(parts)));
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    if (path.endsWith('/')) path += 'index.html';
    let file = join(dir, path);
    // An address of the page itself (the empty app routes by path: a reload asks for /tabs/tab1) gets index.html.
    if (!extname(path) && !existsSync(file)) file = join(dir, 'index.html');
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const stat = statSync(file);
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(
        file
          .slice(dir.length + 1)
          .split('\\')
          .join('/'),
      ),
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!compressed.has(file)) {
        compressed.set(file, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
      }
      body = compressed.get(file);
      headers['Content-Encoding'] = 'br';
      headers['Vary'] = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    await throttle.send(res, body);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  /** The brotli size of a served file, by its address path. */
  const brotliSize = (pathname) => {
    const file = join(dir, pathname.endsWith('/') ? pathname + 'index.html' : pathname);
    if (!existsSync(file)) return 0;
    return (
      compressed.get(file) ?? brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
    ).length;
  };
  /** Resolves once no file has been asked for or sent for `quietMs` (at the latest after `maxMs`). */
  const settled = async (quietMs = 2000, maxMs = 45_000) => {
    const deadline = performance.now() + maxMs;
    while (performance.now() < deadline && (inFlight > 0 || performance.now() - lastActivity < quietMs)) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    throttle,
    settled,
    brotliSize,
    close: () => new Promise((ok) => server.close(ok)),
  };
}

async function startBackend(dir) {
  const port = await freePort();
  const outbox = join(dir, 'sms-outbox.jsonl');
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'perf.sqlite'),
      SMS_OUTBOX: outbox,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited:\n${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/client/serverStatus/1`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port, outbox, stop: () => child.kill('SIGTERM') };
}

/** Signs the demo member in through the API, as the code screen would, and returns the token record. */
async function signIn(backend, mobileNo) {
  const api = `http://127.0.0.1:${backend.port}/api`;
  const send = await (await fetch(`${api}/auth/sendsms?mobileNo=${mobileNo}&appTid=1`)).json();
  if (send.code !== 200) throw new Error(`sendsms: ${send.message}`);
  const line = readFileSync(backend.outbox, 'utf8')
    .trim()
    .split('\n')
    .reverse()
    .map((l) => JSON.parse(l))
    .find((m) => m.mobileNo === mobileNo);
  const reply = await (
    await fetch(`${api}/auth/applogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobileNo, verificationCode: line.code, tid: '1' }),
    })
  ).json();
  if (reply.code !== 200) throw new Error(`applogin: ${reply.message}`);
  return reply.data;
}

/** Writes values into the app's key-value store (IndexedDB "rvm", store "_ionickv") once the app made it. */
async function storeInApp(browser, origin, values) {
  const page = await browser.newPage();
  await page.goto(origin, { waitUntil: 'networkidle0' });
  await page.evaluate(
    (entries) =>
      new Promise((ok, fail) => {
        const open = indexedDB.open('rvm');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('_ionickv').put(value, key);
          tx.oncomplete = () => ok(undefined);
          tx.onerror = () => fail(tx.error);
        };
      }),
    Object.entries(values),
  );
  await page.close();
}

async function clearAppStorage(browser, origin) {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  await session.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes: 'all' });
  await page.close();
}

async function clearHttpCache(browser) {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * What the member sees each screen by: the first visible element matching `selector` (in a page the page stack
 * does not hide) that also passes `ready`. Run inside the page, once a frame.
 */
const SEEN = {
  baseline: { selector: 'app-tab1 ion-content p', ready: 'text' },
  login: { selector: 'ion-button.submit', ready: 'text' },
  member: { selector: 'app-member-qr img.qr', ready: 'image' },
  rewards: { selector: 'app-voucher-row .title', ready: 'text' },
  map: { selector: 'img.leaflet-tile.leaflet-tile-loaded', ready: 'image' },
};

/**
 * Installed before the page's own scripts on every load: records the longest task, and, once a frame, whether the
 * screen's element is visible yet; the first frame it is, is the moment it is seen.
 */
function seenProbe(selector, ready) {
  const probe = { seenAt: 0, longestTask: 0, longestBeforeSeen: 0 };
  window.__perfProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longestTask = Math.max(probe.longestTask, entry.duration);
        if (!probe.seenAt) probe.longestBeforeSeen = Math.max(probe.longestBeforeSeen, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing: the figure stays 0
  }
  const visible = (el) => {
    if (el.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth
    );
  };
  const isReady = (el) =>
    ready === 'image' ? el.complete && el.naturalWidth > 0 : (el.textContent ?? '').trim().length > 0;
  const check = () => {
    const found = [...document.querySelectorAll(selector)].some((el) => isReady(el) && visible(el));
    if (found) probe.seenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The import statements of a build's scripts: for each file name, the files it imports statically and dynamically. */
function importGraph(dir) {
  const graph = new Map();
  for (const name of readdirSync(dir)) {
    if (!/\.m?js$/.test(name)) continue;
    const text = readFileSync(join(dir, name), 'utf8');
    const dynamic = [...text.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.m?js)["'`]\s*\)/g)].map((m) => m[1]);
    const statics = [...text.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.m?js)["'`]/g)].map((m) => m[1]);
    graph.set(name, { statics, dynamic });
  }
  return { graph };
}

/**
 * The import levels of the scripts fetched before the screen, following each script's initiator: `dynamic`, the
 * deepest count of dynamic imports (an initiator that imports the script dynamically only, as the build's import
 * statements tell), and `chain`, the longest chain of scripts each fetched only once the one before had loaded.
 * Scripts with no script initiator (index.html's) are level 0.
 */
function importLevels({ graph }, scripts, initiators) {
  const name = (url) => new URL(url).pathname.split('/').pop();
  const levels = new Map();
  const levelOf = (url, seen = new Set()) => {
    if (levels.has(url)) return levels.get(url);
    const parent = initiators.get(url);
    let at = { dynamic: 0, chain: 0 };
    if (parent && parent !== url && !seen.has(parent) && /\.m?js$/.test(new URL(parent).pathname)) {
      seen.add(url);
      const node = graph.get(name(parent));
      const dynamic = !!node && node.dynamic.includes(name(url)) && !node.statics.includes(name(url));
      const up = levelOf(parent, seen);
      at = { dynamic: up.dynamic + (dynamic ? 1 : 0), chain: up.chain + 1 };
    }
    levels.set(url, at);
    return at;
  };
  const all = scripts.map((url) => levelOf(url));
  return {
    dynamic: Math.max(0, ...all.map((l) => l.dynamic)),
    chain: Math.max(0, ...all.map((l) => l.chain)),
  };
}

const levelFigures = ({ dynamic, chain }) => ({ depth: dynamic, chain });

/** Reads the probe once the screen is seen (at most `timeoutMs`), then lets the page settle and reads it again. */
async function readSeen(page, site, graph, timeoutMs = 60_000) {
  try {
    await page.waitForFunction(() => window.__perfProbe?.seenAt > 0, { timeout: timeoutMs, polling: 200 });
  } catch (error) {
    const state = await page
      .evaluate(() => ({ url: location.href, probe: window.__perfProbe, body: document.body?.innerText.slice(0, 300) }))
      .catch(() => null);
    throw new Error(`the screen was not seen: ${JSON.stringify(state)}`, { cause: error });
  }
  // The screen's own work right after it shows (the rest of a list, the map's layers) counts for the longest task.
  await new Promise((ok) => setTimeout(ok, 3000));
  const probe = await page.evaluate(() => {
    const p = window.__perfProbe;
    const entries = performance.getEntriesByType('resource');
    return {
      seenAt: p.seenAt,
      longestTask: p.longestTask,
      files: entries
        .filter((e) => e.startTime <= p.seenAt)
        .map((e) => ({ url: e.name, type: e.initiatorType, transferSize: e.transferSize })),
    };
  });
  const files = probe.files.filter((f) => !f.url.startsWith('data:'));
  const scripts = files.filter((f) => f.url.startsWith(site.url) && /\.m?js$/.test(new URL(f.url).pathname));
  return {
    seen: probe.seenAt,
    longestTask: probe.longestTask,
    // the document itself is one more file
    files: files.length + 1,
    // fetched over the network (not from the HTTP cache or a service worker): revalidated files count
    fetched: files.filter((f) => f.transferSize > 0).length + 1,
    ...levelFigures(
      importLevels(
        graph,
        scripts.map((f) => f.url),
        page.initiators,
      ),
    ),
  };
}

/** A phone's viewport (Lighthouse's mobile device) with 4x CPU slow-down, in a page of its own. */
async function phonePage(context) {
  const page = await context.newPage();
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const session = await page.createCDPSession();
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Which script asked for each script: the dynamic-import levels follow the chain the browser actually took.
  page.initiators = new Map();
  await session.send('Network.enable');
  session.on('Network.requestWillBeSent', (event) => {
    const frames = [];
    for (let stack = event.initiator.stack; stack; stack = stack.parent) frames.push(...stack.callFrames);
    const parent = frames.find((f) => /\.m?js$/.test(f.url))?.url ?? event.initiator.url;
    if (parent) page.initiators.set(event.request.url, parent);
  });
  return page;
}

/**
 * One first visit and one repeat visit of a screen in a browser context of its own: a fresh HTTP cache and storage
 * for the first, a reload (cache and storage kept) for the repeat.
 */
async function seenVisit(browser, site, label, screen, token, graph) {
  const context = await browser.createBrowserContext();
  try {
    if (token) {
      await storeInContext(context, site.url, { 'VRD.RVM.TokenData': token, notShowNextTime: true });
    }
    const page = await phonePage(context);
    const { selector, ready } = SEEN[label];
    await page.evaluateOnNewDocument(seenProbe, selector, ready);
    site.throttle.on = true;
    await page.goto(site.url + screen.hash, { waitUntil: 'domcontentloaded' });
    const first = await readSeen(page, site, graph);
    // A repeat visit is a later start: what the first visit still fetches in the background (screens preloaded when
    // idle, a service worker's copy of the app's files) is let finish first.
    await site.settled();
    await page.reload({ waitUntil: 'domcontentloaded' });
    const repeat = await readSeen(page, site, graph);
    site.throttle.on = false;
    return { first, repeat };
  } finally {
    site.throttle.on = false;
    await context.close();
  }
}

/**
 * Writes values into the app's key-value store of a fresh context, through a first load of the app, unthrottled;
 * then drops what that load left behind (HTTP cache, service worker, its caches), so the next load is a first visit.
 */
async function storeInContext(context, origin, values) {
  const page = await context.newPage();
  await page.goto(origin, { waitUntil: 'networkidle0' });
  await page.evaluate(
    (entries) =>
      new Promise((ok, fail) => {
        const open = indexedDB.open('rvm');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('_ionickv').put(value, key);
          tx.oncomplete = () => ok(undefined);
          tx.onerror = () => fail(tx.error);
        };
      }),
    Object.entries(values),
  );
  const session = await page.createCDPSession();
  await session.send('Storage.clearDataForOrigin', {
    origin: origin.replace(/\/$/, ''),
    storageTypes: 'service_workers,cache_storage',
  });
  await session.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * The "seen" figures: `rounds` rounds, each measuring every screen with the empty tabs app measured just before it
 * (baseline, login, baseline, member, ...), so that the machine's load falls on both alike. Medians per screen.
 */
async function measureSeen(browser, app, baseline, names, signInOnce) {
  const appGraph = importGraph(app.dir);
  const baseGraph = importGraph(baseline.dir);
  const samples = { baseline: [] };
  for (let round = 1; round <= seenRounds; round++) {
    for (const name of names) {
      samples.baseline.push(await seenVisit(browser, baseline, 'baseline', { hash: '' }, null, baseGraph));
      const screen = SCREENS[name];
      const token = screen.signedIn ? await signInOnce() : null;
      (samples[name] ??= []).push(await seenVisit(browser, app, name, screen, token, appGraph));
      console.log(`seen: round ${round}/${seenRounds} ${name}`);
    }
  }
  const out = {};
  for (const [label, list] of Object.entries(samples)) {
    const pick = (visit) => {
      const fig = {};
      for (const key of Object.keys(list[0][visit])) fig[key] = median(list.map((s) => s[visit][key]));
      return fig;
    };
    out[label] = { first: pick('first'), repeat: pick('repeat'), samples: list.length };
  }
  return out;
}

function printSeenTable(seen) {
  const labels = Object.keys(seen);
  const base = seen['baseline'];
  const s = (n) => `${(n / 1000).toFixed(2)} s`;
  const ms = (n) => `${Math.round(n)} ms`;
  const ratio = (value, of) => (of ? ` (${(value / of).toFixed(2)}x)` : '');
  const rows = [
    ['seen, first visit', (f, b) => s(f.first.seen) + ratio(f.first.seen, b?.first.seen)],
    ['seen, repeat visit', (f, b) => s(f.repeat.seen) + ratio(f.repeat.seen, b?.repeat.seen)],
    ['longest task at 4x', (f, b) => ms(f.first.longestTask) + ratio(f.first.longestTask, b?.first.longestTask)],
    ['longest task, repeat', (f, b) => ms(f.repeat.longestTask) + ratio(f.repeat.longestTask, b?.repeat.longestTask)],
    ['files before the screen', (f) => String(f.first.files)],
    ['  of them over the network, repeat', (f) => String(f.repeat.fetched)],
    ['dynamic-import levels', (f) => String(f.first.depth)],
    ['script chain (files loaded one after another)', (f) => String(f.first.chain)],
  ];
  const table = [['', ...labels.map((l) => (l === 'baseline' ? 'empty tabs app' : (SEEN_TITLES[l] ?? l)))]];
  for (const [title, format] of rows) {
    table.push([title, ...labels.map((l) => format(seen[l], l === 'baseline' ? undefined : base))]);
  }
  const widths = table[0].map((_, col) => Math.max(...table.map((row) => row[col].length)));
  const line = (row) => '| ' + row.map((cell, col) => cell.padEnd(widths[col])).join(' | ') + ' |';
  console.log('');
  console.log(line(table[0]));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of table.slice(1)) console.log(line(row));
  console.log(
    `\nseen: ${seenRounds} round(s), medians (empty tabs app: ${base.samples} visits, one before each screen); ` +
      'phone viewport, CPU 4x, applied throttling in the host (562.5 ms a request, 1.47 Mbit/s shared); ratios to the empty app.',
  );
}

const SEEN_TITLES = {
  login: 'login (button)',
  member: 'member home (QR)',
  rewards: 'rewards (first gift)',
  map: 'map (first tile)',
};

/** User-timing mark of the app's first screen (src/app/app-shell.ts). */
const FIRST_SCREEN_MARK = 'app:first-screen';

/** The figures of one Lighthouse run. */
function figures(lhr, site) {
  const audit = (id) => lhr.audits[id];
  const metrics = audit('metrics')?.details?.items?.[0] ?? {};
  // The app marks when its first screen has entered: its start-up frame paints long before that, so its first paint
  // says nothing about what had to load for the screen. The baseline sets no mark: its first screen is its LCP.
  const marked = audit('user-timings')?.details?.items?.find((t) => t.name === FIRST_SCREEN_MARK)?.startTime;
  const firstScreenAt =
    marked ?? metrics.observedLargestContentfulPaint ?? metrics.observedFirstContentfulPaint ?? Infinity;
  const requests = (audit('network-requests')?.details?.items ?? []).filter(
    (r) => (r.rendererStartTime ?? r.networkRequestTime ?? 0) <= firstScreenAt && !/^data:/.test(r.url),
  );
  const ours = (r) => r.url.startsWith(site.url);
  const code = requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet');
  const pictures = requests.filter((r) => r.resourceType === 'Image' || r.resourceType === 'Font');
  const chains = audit('critical-request-chains')?.details?.longestChain?.length ?? 0;
  const longTasks = (audit('long-tasks')?.details?.items ?? []).map((t) => t.duration);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint').numericValue,
    firstScreen: Number.isFinite(firstScreenAt) ? firstScreenAt : 0,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    requests: requests.length,
    codeRaw: code.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
    codeBrotli: code.reduce(
      (sum, r) => sum + (ours(r) ? site.brotliSize(new URL(r.url).pathname) : (r.transferSize ?? 0)),
      0,
    ),
    pictures: pictures.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    chainDepth: chains,
    longestTask: longTasks.length ? Math.max(...longTasks) : 0,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function medianFigures(all) {
  const out = {};
  for (const key of Object.keys(all[0])) out[key] = median(all.map((f) => f[key]));
  return out;
}

async function main() {
  if (!args['skip-build']) run('npm', ['run', 'build'], { cwd: root });
  const baselineDist = buildBaseline();
  const www =
    args['skip-build'] && process.env['PERF_APP_DIR'] ? resolve(process.env['PERF_APP_DIR']) : join(root, 'www');
  if (!existsSync(join(www, 'index.html'))) throw new Error(`${www} has no built app: run without --skip-build`);

  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const puppeteer = (await import('puppeteer-core')).default;

  const dir = mkdtempSync(join(tmpdir(), 'rvm-perf-'));
  const backend = await startBackend(dir);
  const baseline = await serveStatic(baselineDist);
  const app = await serveStatic(www, backend.port);
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results = {};
  let seen = null;
  // One sign-in serves every signed-in run: the backend sends a number one code a minute.
  let signedIn;
  const signInOnce = async () => (signedIn ??= await signIn(backend, '91234567'));
  for (const name of screenNames) {
    if (!SCREENS[name]) throw new Error(`unknown screen ${name}: one of ${Object.keys(SCREENS).join(', ')}`);
  }
  try {
    if (!skipSeen) seen = await measureSeen(browser, app, baseline, screenNames, signInOnce);
    const measure = async (label, site, screen) => {
      const all = [];
      for (let i = 0; i < runs; i++) {
        await clearAppStorage(browser, site.url);
        if (screen.signedIn) {
          const token = await signInOnce();
          await storeInApp(browser, site.url, { 'VRD.RVM.TokenData': token, notShowNextTime: true });
        }
        await clearHttpCache(browser);
        const result = await lighthouse(site.url + screen.hash, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: screen.signedIn,
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${label}`);
        if (result.lhr.runtimeError) throw new Error(`${label}: ${result.lhr.runtimeError.message}`);
        all.push(figures(result.lhr, site));
        if (args['save-reports']) {
          mkdirSync(join(root, 'test-results', 'perf'), { recursive: true });
          writeFileSync(join(root, 'test-results', 'perf', `${label}-${i + 1}.lhr.json`), JSON.stringify(result.lhr));
        }
        console.log(`measured ${label} (${i + 1}/${runs})`);
      }
      results[label] = medianFigures(all);
    };
    if (!seenOnly) {
      await measure('baseline', baseline, { hash: '', signedIn: false });
      for (const name of screenNames) await measure(name, app, SCREENS[name]);
    }
  } finally {
    await browser.disconnect();
    await chrome.kill();
    backend.stop();
    await baseline.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const outDir = join(root, 'test-results', 'perf');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    join(outDir, 'perf.json'),
    JSON.stringify({ runs, seenRounds, measuredAt: new Date().toISOString(), results, seen }, null, 2),
  );
  if (!seenOnly) printTable(results);
  if (seen) printSeenTable(seen);
}

function printTable(results) {
  const kB = (n) => `${(n / 1000).toFixed(0)} kB`;
  const ms = (n) => `${Math.round(n)} ms`;
  // [figure, title, format, goal]; the ratio to the baseline is shown for the figures in ratioOf.
  const rows = [
    ['score', 'Lighthouse mobile score', (f) => String(f.score), 'goal >= 95'],
    ['fcp', 'FCP (simulated)', (f) => ms(f.fcp), ''],
    ['firstScreen', 'first screen shown (observed)', (f) => ms(f.firstScreen), 'unthrottled; the app marks it'],
    ['lcp', 'LCP (simulated)', (f) => ms(f.lcp), 'goal <= 2000 ms'],
    ['tbt', 'TBT (simulated)', (f) => ms(f.tbt), 'goal <= 100 ms'],
    ['cls', 'CLS', (f) => f.cls.toFixed(3), 'goal <= 0.02'],
    ['requests', 'files before first screen', (f) => String(f.requests), 'goal <= 30'],
    ['codeRaw', 'scripts + styles, raw', (f) => kB(f.codeRaw), ''],
    ['codeBrotli', 'scripts + styles, brotli 11', (f) => kB(f.codeBrotli), 'goal <= 1.2 x baseline'],
    ['pictures', 'pictures and fonts', (f) => kB(f.pictures), 'goal <= 60 kB'],
    ['chainDepth', 'deepest request chain', (f) => String(f.chainDepth), 'goal <= 3'],
    ['longestTask', 'longest task (4x CPU)', (f) => ms(f.longestTask), 'goal <= 100 ms'],
  ];
  const ratioOf = { requests: true, codeRaw: true, codeBrotli: true, score: true, lcp: true, tbt: true };
  const labels = Object.keys(results);
  const base = results['baseline'];
  const table = [['', ...labels.map((l) => (l === 'baseline' ? 'baseline (empty tabs app)' : l)), '']];
  rows.forEach(([key, title, format, goal]) => {
    table.push([
      title,
      ...labels.map((label) => {
        const value = format(results[label]);
        if (label === 'baseline' || !ratioOf[key] || !base[key]) return value;
        return `${value} (${(results[label][key] / base[key]).toFixed(2)}x)`;
      }),
      goal,
    ]);
  });
  const widths = table[0].map((_, col) => Math.max(...table.map((row) => row[col].length)));
  const line = (row) => '| ' + row.map((cell, col) => cell.padEnd(widths[col])).join(' | ') + ' |';
  console.log('');
  console.log(line(table[0]));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of table.slice(1)) console.log(line(row));
  console.log(
    `\n${runs} run(s) per screen, median; ratios are to the baseline in this run. Raw figures: test-results/perf/perf.json`,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
