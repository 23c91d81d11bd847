// Builds the kiosk simulator page into dist/kiosk-simulator/: one script bundled with the app's browser scanner,
// its page and style. It is a build of its own, so nothing of it reaches the app's files; the backend serves it
// only when KIOSK_SIMULATOR is on.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'src', 'kiosk-simulator');
const out = join(root, 'dist', 'kiosk-simulator');
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(source, 'main.ts')],
  outfile: join(out, 'simulator.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2022',
  logLevel: 'warning',
});
for (const file of ['index.html', 'simulator.css']) copyFileSync(join(source, file), join(out, file));
console.log(`kiosk simulator built in ${out}`);
