// `ng build` with the build's chunk optimiser on: it merges the many small shared chunks that the start-up would
// otherwise fetch one by one (the login screen needed 57 files before it showed, 25 with the optimiser).
// Arguments are passed on to `ng build`.
//
// Afterwards it writes into index.html, for each screen the start-up can open first, the scripts that screen's code
// is made of (its chunk and every chunk that imports statically, from the build's stats), as a JSON block the app
// reads to fetch them all at once (src/app/routing/screen-code.ts); else the browser finds them one import level
// at a time, a network round trip each. The service worker's hash of index.html is brought up to date with it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const args = process.argv.slice(2);
const result = spawnSync(process.execPath, [ng, 'build', '--stats-json', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = args.find((a) => a.startsWith('--output-path='));
// The stats are written at the output's base; the app's files there too (angular.json), or under browser/ for an
// --output-path of its own.
const base = outputArg ? resolve(root, outputArg.split('=')[1]) : join(root, 'www');
const www = outputArg ? join(base, 'browser') : base;

/** The sources that make up each first screen: its page, the tab shell, the library it needs at once. */
export const FIRST_SCREENS = {
  login: [/^src\/app\/pages\/login\/login\.page\.ts$/],
  member: [
    /^src\/app\/pages\/tabs\/tabs\.page\.ts$/,
    /^src\/app\/pages\/member\/member\.page\.ts$/,
    /^node_modules\/qrcode\//,
  ],
  map: [/^src\/app\/pages\/tabs\/tabs\.page\.ts$/, /^src\/app\/pages\/map\/map\.page\.ts$/, /^node_modules\/leaflet\//],
  coupon: [/^src\/app\/pages\/tabs\/tabs\.page\.ts$/, /^src\/app\/pages\/coupon\/coupon\.page\.ts$/],
};

const statsFile = join(base, 'stats.json');
if (!existsSync(statsFile)) {
  console.error("ng-build: no stats.json in the build output; the screens' script lists are left out");
  process.exit(0);
}
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
// Kept beside the build, not served with it.
mkdirSync(join(root, '.data'), { recursive: true });
renameSync(statsFile, join(root, '.data', 'build-stats.json'));

const outputs = stats.outputs;
const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
/** The scripts of one screen: the chunks holding its sources and their static imports, less the main script. */
function screenScripts(patterns) {
  const found = new Set();
  const visit = (name) => {
    if (found.has(name) || name === entry || !name.endsWith('.js')) return;
    found.add(name);
    for (const imported of outputs[name]?.imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
  };
  for (const [name, output] of Object.entries(outputs)) {
    if (Object.keys(output.inputs ?? {}).some((input) => patterns.some((p) => p.test(input)))) visit(name);
  }
  return [...found].sort();
}
const lists = Object.fromEntries(
  Object.entries(FIRST_SCREENS).map(([key, patterns]) => [key, screenScripts(patterns)]),
);
for (const [key, list] of Object.entries(lists)) {
  if (!list.length) throw new Error(`ng-build: no chunk found for the first screen "${key}"`);
}

const indexFile = join(www, 'index.html');
const block = `<script type="application/json" id="screen-code">${JSON.stringify(lists)}</script>`;
const html = readFileSync(indexFile, 'utf8').replace(
  /<script type="application\/json" id="screen-code">.*?<\/script>/s,
  '',
);
writeFileSync(indexFile, html.replace('</head>', `${block}</head>`));

// The service worker checks every file it keeps against its list's hashes.
const ngswFile = join(www, 'ngsw.json');
if (existsSync(ngswFile)) {
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  if (ngsw.hashTable?.['/index.html']) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(readFileSync(indexFile)).digest('hex');
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }
}
console.log(
  `ng-build: first screens' scripts: ${Object.entries(lists)
    .map(([k, l]) => `${k} ${l.length}`)
    .join(', ')}`,
);
