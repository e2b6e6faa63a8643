// Completes `expo export -p web` in dist/: the page's early script, the icons drawn from the
// app's mark, the favicon, the service worker with its precache list of the app shell, the brotli
// and gzip copies of the files, and the sizes of the scripts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { ICONS, icoFromPng, iconSvg } from '../web/icons';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SCRIPTS = path.join(DIST, '_expo/static/js/web');
/** Text files and fonts; images and icons are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|ttf|ico|svg)$/;

/**
 * index.html with the early script first in its head: opening on the map, it asks for the map's
 * feed at once, while the app's own script is still on its way.
 */
async function startEarly(): Promise<void> {
  const file = path.join(DIST, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const base = /<script src="([^"]*\/)entry-[0-9a-f]+\.js" defer><\/script>/.exec(html)?.[1];
  if (!base) throw new Error('index.html has no entry script');
  const { outputFiles } = await build({
    entryPoints: [path.join(ROOT, 'web', 'early.ts')],
    write: false,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    logLevel: 'warning',
  });
  const map = fs.readdirSync(SCRIPTS).find((file) => /^MapLibreView-[0-9a-f]+\.js$/.test(file));
  if (!map) throw new Error('the web build has no map script');
  const code = outputFiles[0].contents;
  const name = `early-${crypto.createHash('md5').update(code).digest('hex')}.js`;
  fs.writeFileSync(path.join(SCRIPTS, name), code);
  fs.writeFileSync(
    file,
    html.replace(
      '<title>',
      `<script src="${base}${name}" data-map="${base}${map}" async></script>\n    <title>`,
    ),
  );
}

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

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Brotli and gzip copies of every text file and font, served as the browser asks. */
function preCompress(): void {
  let count = 0;
  for (const file of filesUnder(DIST)) {
    // index.html goes out with each page's own tags, compressed as it is sent.
    if (!COMPRESSIBLE.test(file) || file === path.join(DIST, 'index.html')) continue;
    const bytes = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (gzip.length >= bytes.length) continue;
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(`${file}.gz`, gzip);
    count += 1;
  }
  console.log(`Compressed copies (brotli, gzip) of ${count} files`);
}

const KB = 1024;
/** The JavaScript that index.html loads before the first paint, and all of it. */
const FIRST_PAINT_BUDGET = 300 * KB;
const ALL_JS_LIMIT = 700 * KB;

/** Prints the gzip size of the first paint's scripts and of all scripts; fails above the limits. */
function reportScriptSizes(): void {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const firstPaint = [...html.matchAll(/<script[^>]*\ssrc="\/app\/([^"]+)"/g)].map((m) => m[1]);
  const gzipSize = (relative: string) => fs.statSync(path.join(DIST, `${relative}.gz`)).size;
  const scripts = filesUnder(path.join(DIST, '_expo/static/js'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.relative(DIST, file));
  const first = firstPaint.reduce((sum, file) => sum + gzipSize(file), 0);
  const all = scripts.reduce((sum, file) => sum + gzipSize(file), 0);
  for (const file of scripts) {
    const mark = firstPaint.includes(file) ? 'first paint' : 'on demand';
    console.log(
      `  ${(gzipSize(file) / KB).toFixed(1).padStart(7)} KB gzip  ${mark.padEnd(11)}  ${file}`,
    );
  }
  console.log(
    `JavaScript, gzip: ${(first / KB).toFixed(1)} KB before the first paint (at most ${FIRST_PAINT_BUDGET / KB} KB), ${(all / KB).toFixed(1)} KB in all (at most ${ALL_JS_LIMIT / KB} KB)`,
  );
  if (first > FIRST_PAINT_BUDGET)
    throw new Error('the web build has more JavaScript before the first paint than allowed');
  if (all > ALL_JS_LIMIT) throw new Error('the web build has more JavaScript than allowed');
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: run expo export -p web first');
  }
  await startEarly();
  renderIcons();
  await buildServiceWorker();
  preCompress();
  reportScriptSizes();
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
