// Completes `expo export -p web` in dist/: the icons drawn from the app's mark, the favicon and
// the service worker with its precache list of the app shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { ICONS, icoFromPng, iconSvg } from '../web/icons';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

function renderIcons(): void {
  for (const icon of ICONS) {
    const png = new Resvg(iconSvg(icon.size, icon.maskable)).render().asPng();
    const file = path.join(DIST, icon.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
    if (icon.size === 48) fs.writeFileSync(path.join(DIST, 'favicon.ico'), icoFromPng(png, 48));
  }
}

async function buildServiceWorker(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-sw-'));
  try {
    const bundled = path.join(tmp, 'sw.js');
    await build({
      entryPoints: [path.join(ROOT, 'web', 'sw.ts')],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      tsconfig: path.join(ROOT, 'web', 'tsconfig.json'),
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(DIST, 'sw.js'),
      globDirectory: DIST,
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'favicon.ico',
        'icons/*.png',
        '_expo/static/**/*.{js,css}',
        'assets/**/*.{ttf,otf,woff,woff2,png}',
      ],
      // The icon font and images live under assets/node_modules/, which the default would skip.
      globIgnores: ['sw.js', 'metadata.json'],
      // The map's bundle is large; without it the shell would not start offline.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Hashed names change with their content: no revision needed.
      dontCacheBustURLsMatching: /(_expo\/static\/|\.[0-9a-f]{16,}[.@])/,
    });
    for (const warning of warnings) console.warn(warning);
    console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: run expo export -p web first');
  }
  renderIcons();
  await buildServiceWorker();
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
