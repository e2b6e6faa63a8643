/*
 * Runs a real server over a small web build in a temporary directory and checks what its pages,
 * scripts and special files answer, then checks the staleness test on a source tree of its own.
 * The suite shares one server and one build folder, set up once before its tests, so a test that
 * changes the build has to put the page back. Most requests go through the server helper; plain
 * fetch and Node's http step in where a redirect or the raw compressed bytes must be seen. The
 * staleness test needs no server and steers its result by setting file times.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { webBuildIsStale } from '../src/web/webBuild';

import { startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Tests look for this exact text at the end of an answer, so the server may put something before
 * the page but nothing after it. The rebuild test derives its page by replacing entry-abc.js in
 * here, so the name has to stay in the string.
 */
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/app/_expo/static/js/web/entry-abc.js"></script></body></html>';

/**
 * Parent folders are created first, so nested paths can be written in any order. An existing file
 * is overwritten, which is how the rebuild test swaps index.html.
 */
function write(root: string, file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
}

describe('the web build and the pages', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('dist');
    write(webDir, 'index.html', INDEX);
    write(webDir, '_expo/static/js/web/entry-abc.js', 'console.log("app")');
    const copies = {
      br: zlib.brotliCompressSync('console.log("app")'),
      gz: zlib.gzipSync('console.log("app")'),
    };
    // The compressed bytes are buffers, so they skip the string helper. Its folder already exists
    // because the plain script was written first.
    for (const [suffix, bytes] of Object.entries(copies))
      fs.writeFileSync(path.join(webDir, `_expo/static/js/web/entry-abc.js.${suffix}`), bytes);
    write(webDir, 'sw.js', 'self.addEventListener("push", () => {})');
    write(webDir, 'manifest.webmanifest', '{"name":"Voltira"}');
    write(webDir, 'favicon.ico', 'ico');
    s = await startTestServer({ webDir });
  });
  after(async () => {
    // The server is closed before the folder it serves from is removed.
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('files are served under /app/ and every other path there answers index.html', async () => {
    // None of these paths names a file in the build, so each must fall back to the page.
    for (const pathname of ['/app/', '/app/zones', '/app/(tabs)/reports']) {
      const answer = await s.request('GET', pathname);
      assert.equal(answer.status, 200, pathname);
      assert.ok(answer.text.endsWith(INDEX), pathname);
    }
    const script = await s.request('GET', '/app/_expo/static/js/web/entry-abc.js');
    assert.equal(script.text, 'console.log("app")');
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    const worker = await s.request('GET', '/app/sw.js');
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    // The worker keeps its name from build to build, so it must be revalidated, while the bundle
    // can be immutable because a new build brings a new file name.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');

    const manifest = await s.request('GET', '/app/manifest.webmanifest');
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    // This one is asked for at the root, outside /app/, yet answers with the file from the build.
    const favicon = await s.request('GET', '/favicon.ico');
    assert.equal(favicon.status, 200);
    assert.equal(favicon.text, 'ico');

    // Following the redirect would hide it, so manual mode keeps the first answer and its location
    // header.
    const bare = await fetch(`${s.url}/app`, { redirect: 'manual' });
    assert.equal(bare.headers.get('location'), '/app/');
  });

  test('the compressed copies of the build go out as the browser accepts them', async () => {
    // Node's http leaves the body as it was sent, whereas fetch would decompress it and add an
    // Accept-Encoding header of its own.
    const get = (encoding: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        // An empty string means the header is left out altogether, which is the case of a client
        // that accepts no compression.
        const headers = encoding ? { 'Accept-Encoding': encoding } : undefined;
        http
          .get(`${s.url}/app/_expo/static/js/web/entry-abc.js`, { headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                vary: response.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      });
    // Brotli must win although gzip is listed first.
    const br = await get('gzip, deflate, br');
    assert.equal(br.encoding, 'br');
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), 'console.log("app")');
    const gzip = await get('gzip');
    assert.equal(gzip.encoding, 'gzip');
    assert.equal(zlib.gunzipSync(gzip.body).toString(), 'console.log("app")');
    const plain = await get('');
    assert.equal(plain.encoding, undefined);
    assert.equal(plain.body.toString(), 'console.log("app")');
    // The uncompressed answer needs Vary too, or a shared cache could hand one client the copy
    // meant for another.
    assert.match(plain.vary ?? '', /Accept-Encoding/);
  });

  test('a missing file of the build is a 404, not the app page', async () => {
    // Answering these with the page would make a browser read HTML as a script, a style sheet or a
    // font.
    for (const pathname of [
      '/app/_expo/static/js/web/entry-old.js',
      '/app/_expo/static/css/gone.css',
      '/app/assets/node_modules/icons/font.ttf',
    ]) {
      const answer = await s.request('GET', pathname);
      assert.equal(answer.status, 404, pathname);
      assert.ok(!answer.text.includes(INDEX), pathname);
    }
  });

  test('a build written while the server runs is served whole: its new page and its new bundle', async () => {
    const next = INDEX.replace('entry-abc.js', 'entry-def.js');
    write(webDir, '_expo/static/js/web/entry-def.js', 'console.log("next")');
    write(webDir, 'index.html', next);
    // Both pages may be written within the same clock tick, so the new one is dated five seconds
    // ahead to make its modification time differ for certain.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(path.join(webDir, 'index.html'), later, later);
    try {
      assert.ok((await s.request('GET', '/app/zones')).text.endsWith(next));
      const script = await s.request('GET', '/app/_expo/static/js/web/entry-def.js');
      assert.equal(script.status, 200);
      assert.equal(script.text, 'console.log("next")');
      assert.match(script.headers.get('cache-control') ?? '', /immutable/);
      // Found on disk, but never a dot file nor anything outside the build.
      write(webDir, '.secret', 'SECRET');
      // This sibling folder's path begins with the build's own path, so a bare comparison of
      // prefixes would count it as inside.
      write(`${webDir}-secret`, 'x.txt', 'SECRET');
      const base = path.basename(webDir);
      for (const pathname of [
        '/app/.secret',
        '/app/_expo/%2e%2e/.secret',
        `/app/..%2f${base}-secret%2fx.txt`,
        `/app/%2e%2e/${base}-secret/x.txt`,
      ]) {
        assert.ok(!(await s.request('GET', pathname)).text.includes('SECRET'), pathname);
      }
    } finally {
      // Restored even when an assertion fails, since the tests that follow use the same folder.
      write(webDir, 'index.html', INDEX);
      fs.rmSync(path.join(webDir, '.secret'), { force: true });
      fs.rmSync(`${webDir}-secret`, { recursive: true, force: true });
    }
  });

  test('/privacy and /terms are Spanish pages', async () => {
    for (const [pathname, heading] of [
      ['/privacy', 'Política de privacidad'],
      ['/terms', 'Términos de uso'],
    ]) {
      const answer = await s.request('GET', pathname);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.ok(answer.text.includes(`<h1>${heading}</h1>`));
      assert.ok(answer.text.includes('No está afiliado a la ANDE'));
    }
  });
});

test('the web build counts as stale when missing or older than a source', () => {
  const root = tempDir('root');
  try {
    write(root, 'src/core/a.ts', 'export {}');
    assert.equal(webBuildIsStale(root), true, 'no build yet');
    write(root, 'dist/index.html', INDEX);
    // The source goes back a minute, which leaves the page just written as the newer of the two.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(root, 'src/core/a.ts'), past, past);
    assert.equal(webBuildIsStale(root), false);
    // This file is newer than the build, so the result stays false only if test files are skipped.
    write(root, 'src/core/a.test.ts', 'test');
    assert.equal(webBuildIsStale(root), false, 'tests are not sources of the build');
    const future = new Date(Date.now() + 60_000);
    // A file outside src counts as well: dated a minute ahead, app.json alone turns the result to
    // true.
    write(root, 'app.json', '{}');
    fs.utimesSync(path.join(root, 'app.json'), future, future);
    assert.equal(webBuildIsStale(root), true);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
