/** The operator console's page, script and stylesheets, made once when the server starts. */
import fs from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { DS, TINT } from '@/shared/palette';

import { REPO_ROOT } from '../config';

/**
 * What the console's page needs, held as finished strings. The page asks for the other three by
 * fixed addresses, /ops/console.js, /ops/console.css and /ops/maplibre-gl.css, so the routes that
 * serve them must keep those names in step with the HTML constant.
 */
export interface ConsoleAssets {
  /**
   * The same text for every operator: nothing is filled into it. Its body holds just the "consola"
   * element, with a message for browsers that run no JavaScript, so the visible console has to
   * come from the script.
   */
  html: string;
  /**
   * Loaded with "defer", so it runs once the document is parsed and can find the "consola" element
   * although its tag stands in the head.
   */
  js: string;
  /**
   * Linked after the map library's stylesheet, so that at equal specificity the console's own
   * rules win.
   */
  css: string;
  /**
   * The library's stylesheet as installed, not run through the bundler.
   */
  maplibreCss: string;
}

// No inline script or style: the page's Content-Security-Policy allows only its own files.
const HTML = `<!doctype html>
<html lang="es-PY">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>Consola de operadores · Voltira</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/ops/maplibre-gl.css">
<link rel="stylesheet" href="/ops/console.css">
<script src="/ops/console.js" defer></script>
</head>
<body>
<main id="consola">
<noscript><p>La consola de operadores necesita JavaScript. Activalo en tu navegador y volvé a cargar la página.</p></noscript>
</main>
</body>
</html>
`;

/**
 * Bundles the browser script in memory from its TypeScript entry point. This happens in the
 * running server, so the client's sources, the tsconfig and esbuild have to be present on the
 * machine that starts it. Paths are built from the repository root, which makes the working
 * directory irrelevant. A build error rejects the promise.
 */
async function bundleClient(): Promise<string> {
  // With "write" off the result comes back in outputFiles and nothing lands on disk. The "iife"
  // format suits a plain script tag and keeps the bundle's top-level names out of the page's
  // global scope. The "define" entry replaces process.env.NODE_ENV in the text, since a browser
  // has no process object; minifying can then drop branches meant for development. The silent log
  // level stops esbuild's printing, not its errors, which still reject.
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'server', 'src', 'ops', 'client', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    // Resolves the "@/" alias of the app's sources.
    tsconfig: path.join(REPO_ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // One entry point, without code splitting or a separate source map, gives one output file, so
  // the first is the whole script.
  return result.outputFiles[0].text;
}

/**
 * Nothing is remembered between calls: a second call would bundle and read again. The strings keep
 * the state of the sources at the time of the call, so an edit to the client, the palette or the
 * styles shows up after the assets are built anew.
 */
export async function buildConsoleAssets(): Promise<ConsoleAssets> {
  // The bundle and the file read do not depend on each other and run together. Results come in the
  // order of the array, not of completion, so the names on the left must follow it. If either
  // fails, the whole build fails and no partial set of assets is returned.
  const [js, maplibreCss] = await Promise.all([
    bundleClient(),
    fs.readFile(
      path.join(REPO_ROOT, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl.css'),
      'utf8',
    ),
  ]);
  // The page and the console's styles need no waiting: one is a constant, the other plain string
  // building.
  return { html: HTML, js, css: consoleCss(), maplibreCss };
}

/**
 * Colours come from the shared palette and are written into the text as literal values, so the
 * browser sees no variables to override. The class names are plain text that the bundler does not
 * check: renaming one here means renaming it by hand in the markup that uses it.
 */
function consoleCss(): string {
  // Order and specificity matter in these rules. The hidden rule needs its "!important" because
  // classes such as ops-row set a display of their own, which would otherwise show a hidden
  // element. Tabs are selected by two classes, since the plain button rule comes later and would
  // win a tie. The media queries stand last for the same reason: at 800 pixels wide, an element
  // with both ops-map and ops-map--area is 360 high, not 420. At 480 or less both queries apply.
  return `
:root { color-scheme: dark; }
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
html, body { margin: 0; background: ${DS.bg}; color: ${DS.text}; }
body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
#consola { max-width: 1280px; margin: 0 auto; padding: 16px 24px 48px; }
h1 { font-size: 1.4rem; margin: 0; }
h2 { font-size: 1.3rem; margin: 20px 0 12px; }
h3 { font-size: 1.1rem; margin: 24px 0 12px; }
h4 { font-size: 1rem; margin: 0; }
p { margin: 0 0 12px; }
:focus-visible { outline: 3px solid ${DS.amber}; outline-offset: 2px; }
[tabindex="-1"]:focus:not(:focus-visible) { outline: none; }
.ops-sr { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0; }

.ops-header { display: flex; justify-content: space-between; align-items: center; gap: 12px; flex-wrap: wrap; padding-bottom: 12px; border-bottom: 1px solid ${DS.border}; }
.ops-brand { color: ${DS.amber}; }
.ops-who { display: flex; align-items: center; gap: 12px; }
.ops-operator { color: ${DS.textMid}; }

.ops-nav { display: flex; flex-wrap: wrap; gap: 4px; margin: 12px 0 0; border-bottom: 1px solid ${DS.border}; }
.ops-btn.ops-tab { border: 0; border-bottom: 3px solid transparent; border-radius: 8px 8px 0 0; background: transparent; color: ${DS.textMid}; padding: 10px 14px; }
.ops-btn.ops-tab:hover { color: ${DS.text}; background: ${DS.surface}; }
.ops-btn.ops-tab[aria-current="page"] { color: ${DS.amber}; border-bottom-color: ${DS.amber}; background: ${TINT.amberFaint}; font-weight: 600; }

.ops-btn { font: inherit; font-size: 0.95rem; min-height: 40px; padding: 8px 14px; border-radius: 8px; border: 1px solid ${DS.border}; background: ${DS.surface}; color: ${DS.text}; cursor: pointer; }
.ops-btn:hover:not(:disabled) { background: ${DS.surfaceVar}; }
.ops-btn:disabled { opacity: 0.5; cursor: not-allowed; }
.ops-btn--primary { background: ${DS.amber}; border-color: ${DS.amber}; color: ${DS.ink}; font-weight: 600; }
.ops-btn--primary:hover:not(:disabled) { background: ${DS.amberDim}; border-color: ${DS.amberDim}; }
.ops-btn--danger { color: ${DS.redLight}; border-color: ${DS.redLight}; background: transparent; }
.ops-btn--danger:hover:not(:disabled) { background: ${TINT.redWash}; }
.ops-btn--small { min-height: 32px; padding: 4px 10px; font-size: 0.875rem; }

.ops-field { display: flex; flex-direction: column; gap: 4px; margin-bottom: 12px; min-width: 0; }
.ops-field label { color: ${DS.textMid}; font-size: 0.9rem; font-weight: 500; }
input, textarea, select { font: inherit; width: 100%; min-height: 40px; padding: 8px 10px; color: ${DS.text}; background: ${DS.bg}; border: 1px solid ${DS.border}; border-radius: 8px; }
input::placeholder, textarea::placeholder { color: ${DS.textMuted}; }
input[aria-invalid="true"] { border-color: ${DS.redLight}; }
textarea { resize: vertical; }
.ops-announce textarea { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; font-size: 0.9rem; line-height: 1.45; }
.ops-field-error { color: ${DS.redLight}; font-size: 0.875rem; margin: -8px 0 12px; }
.ops-row { display: flex; flex-wrap: wrap; gap: 0 12px; }
.ops-row > .ops-field { flex: 1 1 200px; }
.ops-row--end { align-items: flex-end; }
.ops-row--end > .ops-btn, .ops-place > .ops-btn { margin-bottom: 12px; }

.ops-card { background: ${DS.surface}; border: 1px solid ${DS.border}; border-radius: 12px; padding: 16px; margin: 0 0 16px; }
.ops-fieldset { min-width: 0; }
.ops-fieldset legend { padding: 0 6px; font-weight: 600; }
.ops-fieldset:disabled { opacity: 0.6; }
.ops-actions { display: flex; justify-content: flex-end; gap: 12px; margin-top: 16px; }
.ops-toolbar { display: flex; justify-content: flex-end; margin-bottom: 12px; }

.ops-alert { color: ${DS.redLight}; background: ${TINT.redWash}; border: 1px solid ${DS.redLight}; border-radius: 8px; padding: 10px 12px; margin: 12px 0; white-space: pre-line; }
.ops-status { color: ${DS.greenLight}; background: ${TINT.greenLightWash}; border-radius: 8px; padding: 10px 12px; margin: 12px 0 0; }
.ops-note { color: ${DS.textMuted}; }
.ops-lead { color: ${DS.textMid}; }

.ops-login-page { display: flex; justify-content: center; padding-top: 10vh; }
.ops-login { width: 100%; max-width: 380px; background: ${DS.surface}; border: 1px solid ${DS.border}; border-radius: 12px; padding: 24px; }
.ops-login h1 { margin-bottom: 16px; }
.ops-login .ops-btn { width: 100%; margin-top: 4px; }

.ops-reading-body { display: grid; grid-template-columns: minmax(0, 1fr) minmax(360px, 520px); gap: 16px; align-items: start; }
.ops-map { position: sticky; top: 8px; height: 480px; border: 1px solid ${DS.border}; border-radius: 12px; overflow: hidden; background: ${DS.bg}; }
.ops-map > .ops-note { padding: 16px; }
.ops-map--area { position: relative; top: auto; height: 420px; margin-bottom: 12px; cursor: crosshair; }
.ops-zone-list { display: flex; flex-direction: column; gap: 12px; }
.ops-zone { background: ${DS.surface}; border: 1px solid ${DS.border}; border-left: 4px solid ${DS.amber}; border-radius: 12px; padding: 12px 16px; }
.ops-zone[data-placed-by="city"] { border-left-color: ${DS.amberDim}; }
.ops-zone:focus-within { border-color: ${TINT.amberEdge}; border-left-color: ${DS.amber}; }
.ops-zone-head { display: flex; justify-content: space-between; align-items: center; gap: 8px; margin-bottom: 8px; }
.ops-placement { color: ${DS.textMid}; font-size: 0.9rem; }
.ops-placement-text { color: ${DS.text}; font-weight: 600; }
.ops-unread { margin-top: 16px; background: ${TINT.redSoft}; border: 1px solid ${DS.redLight}; border-radius: 12px; padding: 12px 16px; color: ${DS.redLight}; }
.ops-unread h3 { margin-top: 0; }
.ops-unread ul { margin: 0; padding-left: 20px; }
.ops-pin, .ops-area-pin { cursor: grab; }
.ops-pin--active { z-index: 2; filter: drop-shadow(0 0 6px ${DS.amber}); }

.ops-table-wrap { overflow-x: auto; border: 1px solid ${DS.border}; border-radius: 12px; }
.ops-table { width: 100%; min-width: 720px; border-collapse: collapse; }
.ops-table th { text-align: left; color: ${DS.textMuted}; background: ${DS.surface}; font-size: 0.8rem; text-transform: uppercase; letter-spacing: 0.04em; padding: 10px 12px; border-bottom: 1px solid ${DS.border}; }
.ops-table td { padding: 10px 12px; border-bottom: 1px solid ${DS.border}; vertical-align: top; }
.ops-table tbody tr:last-child td { border-bottom: 0; }
.ops-outage-title { font-weight: 600; }
.ops-outage-title > span { font-weight: 400; }
.ops-outage-description { display: block; color: ${DS.textMuted}; font-size: 0.9rem; }
.ops-tag { display: table; margin: 2px 0; padding: 0 8px; border-radius: 999px; font-size: 0.75rem; color: ${DS.textMid}; background: ${TINT.slateWash}; }
.ops-nowrap { white-space: nowrap; }
.ops-row-actions { display: flex; flex-wrap: wrap; gap: 8px; }
.ops-chip { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 0.75rem; font-weight: 700; letter-spacing: 0.05em; }
.ops-chip--planned { color: ${DS.amber}; background: ${TINT.amberWash}; }
.ops-chip--active { color: ${DS.redLight}; background: ${TINT.redWash}; }
.ops-chip--resolved { color: ${DS.greenLight}; background: ${TINT.greenLightWash}; }
.ops-edit-row > td { background: ${DS.bg}; }
.ops-edit { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 0 12px; align-items: end; }
.ops-edit > .ops-row-actions { margin-bottom: 12px; }
.ops-edit > .ops-alert { grid-column: 1 / -1; }

@media (max-width: 900px) {
  .ops-reading-body { grid-template-columns: minmax(0, 1fr); }
  .ops-map { position: relative; top: auto; height: 360px; }
}
@media (max-width: 480px) {
  #consola { padding: 12px 12px 32px; }
  h1 { font-size: 1.2rem; }
  .ops-btn.ops-tab { padding: 8px 10px; }
  .ops-card, .ops-login { padding: 12px; }
}
`;
}
