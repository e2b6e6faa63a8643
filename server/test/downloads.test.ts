/*
 * Publishes made-up packages into a download folder and checks both sides of the result: what the
 * server then offers under /dl, and what the publisher refuses. The first suite starts with
 * nothing published and builds up state from test to test. The second publishes version 42 once,
 * runs each refusal against that unchanged folder, and lets the npm script raise it to 43 at the
 * end. Both suites therefore depend on their tests running in the order written.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { parsePublishArgs, publishApk, PublishError } from '../src/downloads/publish';
import { REPO_ROOT } from '../src/config';

import { startTestServer, tempDir, type TestServer } from './helpers';

const ORIGIN = 'https://voltira.com.py';

/** A stand-in package: the zip signature, then enough bytes to ask for a range of. */
function writeApk(dir: string, name: string, bytes = 4096): { file: string; content: Buffer } {
  // The signature takes 4 bytes, so the default of 4096 leaves 4092 random ones. Random content
  // makes a range served from the wrong offset show up.
  const content = Buffer.concat([Buffer.from('PK\x03\x04'), crypto.randomBytes(bytes - 4)]);
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return { file, content };
}

/**
 * Builds a valid command line for version 42; extra options go at the end.
 */
function args(file: string, extra: string[] = []): string[] {
  return [file, '--version-code', '42', '--version-name', '1.5.0', '--origin', ORIGIN, ...extra];
}

describe('update downloads', () => {
  let s: TestServer;
  let dlDir: string;
  let work: string;
  before(async () => {
    s = await startTestServer();
    // The path is only computed here. Publishing into it makes its files visible to the running
    // server.
    dlDir = path.join(s.dataDir, 'dl');
    work = tempDir('apk');
  });
  after(async () => {
    await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Has to run before anything is published. The no-store check matters because a cached 404 would
  // hide a version published later.
  test('without a published version the manifest is 404 and nothing is cached', async () => {
    const answer = await s.request<{ detail: string }>('GET', '/dl/latest.json');
    assert.equal(answer.status, 404);
    assert.match(answer.body.detail, /ninguna versión publicada/);
    assert.match(answer.headers.get('cache-control') ?? '', /no-store/);
  });

  test('a published package is offered with its real size and digest, and served whole or in ranges', async () => {
    const { file, content } = writeApk(work, 'app-release.apk');
    // The empty object stands for the environment, so the origin comes from the arguments alone.
    await publishApk(
      parsePublishArgs(args(file, ['--mandatory', '--notes', 'Mapa más rápido.']), {}),
      dlDir,
    );

    const manifest = await s.request<Record<string, unknown>>('GET', '/dl/latest.json');
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('cache-control') ?? '', /no-store/);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/json/);
    // Digest and size are computed from the bytes written by the test, not read back from the
    // folder, so a package damaged while being published would fail. The deep comparison also
    // rejects extra manifest fields.
    assert.deepEqual(manifest.body, {
      versionCode: 42,
      versionName: '1.5.0',
      apkUrl: `${ORIGIN}/dl/voltira-42.apk`,
      sha256: crypto.createHash('sha256').update(content).digest('hex'),
      sizeBytes: content.length,
      mandatory: true,
      notes_es: 'Mapa más rápido.',
    });

    const whole = await fetch(`${s.url}/dl/voltira-42.apk`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(whole.headers.get('content-length'), String(content.length));
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(content));

    const part = await fetch(`${s.url}/dl/voltira-42.apk`, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${content.length}`);
    assert.equal(part.headers.get('content-length'), '100');
    // HTTP ranges include their last byte while subarray excludes its end: bytes 100-199 are 100
    // bytes, the same as subarray(100, 200).
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(content.subarray(100, 200)));

    // A download resumed past the end learns the real size.
    const past = await fetch(`${s.url}/dl/voltira-42.apk`, {
      headers: { Range: `bytes=${content.length}-` },
    });
    assert.equal(past.status, 416);
    assert.equal(past.headers.get('content-range'), `bytes */${content.length}`);
    assert.match(((await past.json()) as { detail: string }).detail, /rango/);
  });

  test('only packages are served from the folder', async () => {
    fs.writeFileSync(path.join(dlDir, 'notes.txt'), 'private');
    // This file has the served extension but lies one level above the download folder, so
    // "..%2fsecret.apk" would reach it if the escaped slash were decoded and followed.
    fs.writeFileSync(path.join(s.dataDir, 'secret.apk'), 'PK');
    for (const pathname of [
      '/dl/notes.txt',
      '/dl/.latest.json.tmp',
      '/dl/..%2fsecret.apk',
      '/dl/%2e%2e/secret.apk',
      '/dl/',
    ]) {
      const answer = await s.request('GET', pathname);
      assert.equal(answer.status, 404, pathname);
    }
  });
});

describe('publish:apk refusals', () => {
  let dlDir: string;
  let work: string;
  let apk: string;
  // Text of the manifest after the first publication, against which each refusal is compared. The
  // underscore avoids shadowing the imported before hook, which is called just below.
  let before_: string;
  before(async () => {
    work = tempDir('publish');
    dlDir = path.join(work, 'dl');
    apk = writeApk(work, 'ok.apk').file;
    await publishApk(parsePublishArgs(args(apk), {}), dlDir);
    before_ = fs.readFileSync(path.join(dlDir, 'latest.json'), 'utf8');
  });
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  // Each row has a name, a function that builds the arguments from the good package and the work
  // folder, and the expected message. Building them lazily is needed because the package path is
  // not known until before() has run.
  const cases: [string, (apkFile: string, dir: string) => string[], RegExp][] = [
    [
      'no file',
      () => ['--version-code', '43', '--version-name', '1.6.0', '--origin', ORIGIN],
      /Falta el archivo/,
    ],
    ['a missing file', (_f, dir) => args(path.join(dir, 'nope.apk')), /No se puede leer/],
    [
      'a file that is no package',
      (_f, dir) => {
        const file = path.join(dir, 'readme.apk');
        fs.writeFileSync(file, 'hola');
        return args(file);
      },
      /no es un paquete APK/,
    ],
    ['a folder', (_f, dir) => args(dir), /no es un archivo/],
    [
      'version code 0',
      (f) => [f, '--version-code', '0', '--version-name', '1', '--origin', ORIGIN],
      /--version-code/,
    ],
    [
      'version code 1.5',
      (f) => [f, '--version-code', '1.5', '--version-name', '1', '--origin', ORIGIN],
      /--version-code/,
    ],
    [
      'version code abc',
      (f) => [f, '--version-code', 'abc', '--version-name', '1', '--origin', ORIGIN],
      /--version-code/,
    ],
    ['no version name', (f) => [f, '--version-code', '43', '--origin', ORIGIN], /--version-name/],
    [
      'an http origin',
      (f) => [
        f,
        '--version-code',
        '43',
        '--version-name',
        '1.6.0',
        '--origin',
        'http://voltira.com.py',
      ],
      /https/,
    ],
    [
      'an origin with a path',
      (f) => [f, '--version-code', '43', '--version-name', '1.6.0', '--origin', `${ORIGIN}/x`],
      /https/,
    ],
    ['an unknown option', (f) => [...args(f), '--force'], /Unknown option/],
    [
      'a lower version than the published one',
      (f) => [f, '--version-code', '41', '--version-name', '1.4.0', '--origin', ORIGIN],
      /versión 42/,
    ],
  ];

  for (const [name, argv, message] of cases) {
    test(`${name} is refused and changes nothing`, async () => {
      // The async wrapper turns an error thrown synchronously while parsing into a rejection;
      // assert.rejects would otherwise pass it on without applying the check below. The class and
      // message together show that the intended rule refused.
      await assert.rejects(
        async () => publishApk(parsePublishArgs(argv(apk, work), {}), dlDir),
        (error: unknown) => error instanceof PublishError && message.test(error.message),
      );
      assert.equal(fs.readFileSync(path.join(dlDir, 'latest.json'), 'utf8'), before_);
      // The exact listing also catches a temporary file or a half-published package left behind.
      assert.deepEqual(fs.readdirSync(dlDir).sort(), ['latest.json', 'voltira-42.apk']);
    });
  }

  // Comes last because it publishes version 43, after which the comparisons with version 42 above
  // would fail.
  test('the npm script publishes, taking the origin from PUBLIC_ORIGIN, and exits 1 on a refusal', async () => {
    const run = promisify(execFile);
    // The inherited environment keeps PATH, which is needed to find npm.
    const env = { ...process.env, DL_DIR: dlDir, PUBLIC_ORIGIN: ORIGIN };
    // The bare "--" makes npm hand the options after it to the script instead of reading them
    // itself. No --origin is given, so the manifest URL below shows that PUBLIC_ORIGIN was used.
    const ok = await run(
      'npm',
      [
        'run',
        '--silent',
        'publish:apk',
        '--',
        apk,
        '--version-code',
        '43',
        '--version-name',
        '1.6.0',
      ],
      { cwd: REPO_ROOT, env },
    );
    assert.match(ok.stdout, /Publicada la versión 1\.6\.0 \(43\)/);
    const manifest = JSON.parse(fs.readFileSync(path.join(dlDir, 'latest.json'), 'utf8'));
    assert.equal(manifest.apkUrl, `${ORIGIN}/dl/voltira-43.apk`);

    // The promisified execFile rejects on a non-zero exit, with the exit code in code and the
    // output in stderr.
    await assert.rejects(
      run('npm', ['run', '--silent', 'publish:apk', '--', apk, '--version-code', 'x'], {
        cwd: REPO_ROOT,
        env,
      }),
      (error: { code?: number; stderr?: string }) =>
        error.code === 1 && /--version-code/.test(error.stderr ?? ''),
    );
  });
});
