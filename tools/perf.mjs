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
/* global indexedDB -- used inside the page, through page.evaluate */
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

/**
 * Serves a folder with every text file brotli-compressed at quality 11 (what a production CDN sends),
 * and, for the app, passes /api/ on to the reference backend.
 */
async function serveStatic(dir, apiPort) {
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
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (apiPort && url.pathname.startsWith('/api/')) {
      const upstream = http.request(
        { host: '127.0.0.1', port: apiPort, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    if (path.endsWith('/')) path += 'index.html';
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers = { 'Content-Type': MIME[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    let body = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!compressed.has(file)) {
        compressed.set(file, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
      }
      body = compressed.get(file);
      headers['Content-Encoding'] = 'br';
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers).end(body);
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
  return { url: `http://127.0.0.1:${port}/`, brotliSize, close: () => new Promise((ok) => server.close(ok)) };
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
  // One sign-in serves every signed-in run: the backend sends a number one code a minute.
  let signedIn;
  try {
    const measure = async (label, site, screen) => {
      const all = [];
      for (let i = 0; i < runs; i++) {
        await clearAppStorage(browser, site.url);
        if (screen.signedIn) {
          signedIn ??= await signIn(backend, '91234567');
          const token = signedIn;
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
    await measure('baseline', baseline, { hash: '', signedIn: false });
    for (const name of screenNames) {
      if (!SCREENS[name]) throw new Error(`unknown screen ${name}: one of ${Object.keys(SCREENS).join(', ')}`);
      await measure(name, app, SCREENS[name]);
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
    JSON.stringify({ runs, measuredAt: new Date().toISOString(), results }, null, 2),
  );
  printTable(results);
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
