/*
 * Starts real test servers and checks over HTTP what a shared link gives: the app page with its
 * preview tags, the picture those tags point to, and the calendar file of a planned outage. The
 * first suite runs on one server whose outages are inserted straight into the database, while its
 * reports are filed through the API. Each test then follows the addresses found in the answers, as
 * a link preview would. The drawing limit and the App Links statement need other settings, so
 * those tests start and close servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import ICAL from 'ical.js';

import type { Report } from '@/core/report';

import { configFromEnv } from '../src/config';

import {
  newDeviceId,
  reportBody,
  ROOMY_LIMITS,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

/**
 * The smallest page that can stand in for the built app. The root div proves that the app itself
 * was answered, and the closing head tag marks where the preview tags must come before.
 */
const INDEX =
  '<!doctype html><html lang="es-PY"><head><meta charset="utf-8"><title>Voltira</title></head><body><div id="root"></div><script src="/app/_expo/static/js/web/entry-abc.js"></script></body></html>';
/**
 * Given to the server as its public origin, so absolute links in the answers carry this host
 * although the requests go to the local address in s.url.
 */
const ORIGIN = 'https://voltira.com.py';
/**
 * Holds a double quote, angle brackets and an ampersand: the characters that would end an
 * attribute or open a tag if they were written into the page unescaped.
 */
const NASTY_TITLE = 'Corte "urgente" <script>alert(1)</script> & más';

/** The content of every `<meta>` tag in a page, by property or name, entities decoded. */
function metaTags(html: string): Map<string, string> {
  // The ampersand is decoded last. Done first, the escaped text "&amp;lt;" would become "&lt;" and
  // then "<", one decoding too many.
  const decode = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const tags = new Map<string, string>();
  // Matches only tags with property or name first, then a double-quoted content. The charset tag
  // is passed over, and an unescaped quote inside a value would keep its tag from matching, so the
  // lookup in the test would fail.
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    tags.set(match[1], decode(match[2]));
  }
  return tags;
}

/**
 * Reads the size from the header alone, without decoding the picture. A PNG has 8 signature bytes,
 * then the first chunk's 4-byte length and 4-byte type at offset 12, so width and height are
 * big-endian integers at 16 and 20.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10], 'PNG signature');
  assert.equal(png.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('share links: preview tags, pictures and the calendar', () => {
  let s: TestServer;
  let webDir: string;
  let plannedId: number;
  let nastyId: number;
  let unscheduledId: number;

  // Inserts a row directly, without going through a feed. The given values are spread last, so
  // they replace the null defaults, and a field left out stays null. The random part keeps
  // external_ref distinct for two rows made in the same millisecond.
  async function addOutage(values: {
    status: string;
    title: string;
    barrio: string | null;
    description?: string | null;
    scheduled_start?: string | null;
    scheduled_end?: string | null;
  }): Promise<number> {
    const now = Date.now();
    const row = await s.server.context.db
      .insertInto('outages')
      .values({
        source: 'ande_official',
        external_ref: `test-${now}-${Math.random()}`,
        description: null,
        scheduled_start: null,
        scheduled_end: null,
        latitude: -25.29,
        longitude: -57.6,
        created_at: now,
        updated_at: now,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Uses a new device for each report, so reports from different tests do not share a reporter.
  // The status is checked here so that a refused report fails at its cause.
  async function fileReport(): Promise<Report> {
    const answer = await s.request<Report>('POST', '/reports/', reportBody(newDeviceId()));
    assert.equal(answer.status, 201);
    return answer.body;
  }

  before(async () => {
    // The page is in place before the server is given the directory, so it is found whenever the
    // server comes to read it.
    webDir = tempDir('dist');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    s = await startTestServer({ webDir, publicOrigin: ORIGIN });
    // The description has commas, a semicolon, a line break and far more than 75 bytes, which the
    // calendar test needs for escaping and folding. The start is written with a "T" and the end
    // with a space, so both forms of a time are covered.
    plannedId = await addOutage({
      status: 'planned',
      title: 'Mantenimiento de red',
      barrio: 'Barrio Obrero',
      description:
        'ZONA 1: Barrio Obrero, entre las calles Ayolas; Iturbe y Tacuary, con trabajos de mantenimiento en la línea de media tensión y cambio de transformadores.\nHORARIO: 08:00 a 12:30',
      scheduled_start: '2026-03-05T08:00:00',
      scheduled_end: '2026-03-05 12:30:00',
    });
    nastyId = await addOutage({ status: 'active', title: NASTY_TITLE, barrio: '' });
    // No start is given, so scheduled_start stays null and the calendar test expects a 404 for
    // this outage.
    unscheduledId = await addOutage({ status: 'active', title: 'Falla', barrio: 'Luque' });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('an outage link answers the app page with its tags, on the origin and under /app/', async () => {
    // Three spellings of one link: short, long with a trailing slash, and under the app's base
    // path. All must name the same og:url, the short form, so that shares of any of them count as
    // one page.
    for (const pathname of [`/o/${plannedId}`, `/outage/${plannedId}/`, `/app/o/${plannedId}`]) {
      const answer = await s.request('GET', pathname);
      assert.equal(answer.status, 200, pathname);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(answer.headers.get('content-security-policy') ?? '', /script-src 'self'/);
      assert.ok(answer.text.includes('<div id="root"></div>'), 'the app itself');
      const tags = metaTags(answer.text);
      assert.equal(tags.get('og:title'), 'Corte programado en Barrio Obrero');
      // The date before the hours is left open. The hours must read exactly as stored, with no
      // shift to another time zone.
      assert.match(
        tags.get('og:description') ?? '',
        /^🕘 .+ 08:00 – 12:30 \(hora PY\) · Fuente: ANDE\./,
      );
      assert.equal(tags.get('og:url'), `${ORIGIN}/o/${plannedId}`);
      // The v parameter is a version of the content; the picture test below shows that it changes
      // with the confirmation count.
      assert.match(
        tags.get('og:image') ?? '',
        new RegExp(`^${ORIGIN}/previews/outage/${plannedId}\\.png\\?v=[\\w-]+$`),
      );
      assert.equal(tags.get('og:locale'), 'es_PY');
      assert.equal(tags.get('og:site_name'), 'Voltira');
      assert.equal(tags.get('twitter:card'), 'summary_large_image');
      assert.equal(tags.get('twitter:image'), tags.get('og:image'));
      assert.ok(answer.text.indexOf('og:title') < answer.text.indexOf('</head>'), 'in the head');
    }
  });

  test('every value is escaped: a title with quotes, "<" and "&" stays text', async () => {
    const answer = await s.request('GET', `/o/${nastyId}`);
    assert.equal(answer.status, 200);
    // Looks for the title's own script text, because the page has a script tag of its own that
    // must remain.
    assert.ok(!answer.text.includes('<script>alert'), 'no markup from the title');
    assert.ok(answer.text.includes('&quot;urgente&quot; &lt;script&gt;'));
    // Without a barrio the title names the place.
    assert.equal(metaTags(answer.text).get('og:title'), `Corte de luz activo en ${NASTY_TITLE}`);
    assert.match(answer.text, /<title>Corte de luz activo en Corte &quot;urgente&quot;/);
  });

  test('a report link, by code or by id, carries its confirmation count', async () => {
    const report = await fileReport();
    // The code is what follows /r/ in the share URL. It and the numeric id lead to the same
    // report, so the loop expects the same tags from both.
    const code = report.share_url?.split('/r/')[1] ?? '';
    for (const pathname of [`/r/${code}`, `/report/${report.id}`, `/app/r/${code}`]) {
      const answer = await s.request('GET', pathname);
      assert.equal(answer.status, 200, pathname);
      const tags = metaTags(answer.text);
      assert.equal(tags.get('og:title'), '⚡ Sin luz en Villa Morra');
      // A report just filed already counts as 1 of 3: its reporter is the first confirmation.
      assert.equal(
        tags.get('og:description'),
        '1 de 3 vecinos confirmaron. Si estás sin luz, confirmalo en Voltira.',
      );
      assert.equal(tags.get('og:url'), report.share_url);
      assert.match(tags.get('og:image') ?? '', new RegExp(`/previews/report/${report.id}\\.png`));
    }
  });

  test('unknown or malformed links get the generic tags and the app page, never a 500', async () => {
    // Covers ids with no row, a code nobody has, a word in place of a number and an extra path
    // segment. The forty nines go far beyond a 64-bit integer, so the id must be refused before it
    // can make a query fail.
    for (const pathname of [
      '/o/999999',
      '/report/999999',
      '/r/Nadie123',
      '/app/outage/999999',
      '/o/abc',
      '/report/45/comments',
      `/o/${'9'.repeat(40)}`,
    ]) {
      const answer = await s.request('GET', pathname);
      // The status tells a crawler that the link leads nowhere, while the body is still the app
      // page, so a person who opens it gets the app.
      assert.equal(answer.status, 404, pathname);
      assert.ok(answer.text.includes('<div id="root"></div>'), pathname);
      const tags = metaTags(answer.text);
      assert.equal(tags.get('og:title'), 'Voltira: cortes de luz en Paraguay', pathname);
      assert.equal(tags.get('og:image'), tags.get('twitter:image'));
    }
    const home = await s.request('GET', '/app/');
    assert.equal(home.status, 200);
    assert.equal(metaTags(home.text).get('og:url'), `${ORIGIN}/app/`);
  });

  test('the picture is a 1200×630 PNG under 300 KB that changes with the count', async () => {
    const report = await fileReport();
    // Takes the way of a link preview: page, og:image, picture. The tag names the public origin,
    // so only its path and query are kept and sent to the test server; dropping the query would
    // lose the version.
    const imageOf = async () => {
      const page = await s.request('GET', `/report/${report.id}`);
      const url = new URL(metaTags(page.text).get('og:image') ?? '');
      const answer = await fetch(s.url + url.pathname + url.search);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      // An immutable answer may be kept by caches without asking again, which is why new content
      // must come under a new address.
      assert.match(answer.headers.get('cache-control') ?? '', /immutable/);
      return { url: url.href, png: Buffer.from(await answer.arrayBuffer()) };
    };
    // Within this test, before and after are pictures and hide the imported hooks of the same
    // names.
    const before = await imageOf();
    assert.deepEqual(pngSize(before.png), { width: 1200, height: 630 });
    assert.ok(before.png.length < 300 * 1024, `${before.png.length} bytes`);

    // A second device confirms, so the count goes from 1 to 2, and both the version in the address
    // and the drawn bytes must change.
    const confirmed = await s.request<Report>('POST', `/reports/${report.id}/corroborate`, {
      device_id: newDeviceId(),
      latitude: -25.2945,
      longitude: -57.5815,
    });
    assert.equal(confirmed.body.confirmation_count, 2);
    const after = await imageOf();
    assert.notEqual(after.url, before.url, 'a new address for the new content');
    assert.ok(!after.png.equals(before.png), 'a new picture');
    assert.deepEqual(pngSize(after.png), { width: 1200, height: 630 });

    // Asked without a version: the parameter serves caches and is not needed to get the picture.
    // The second path is the generic picture.
    for (const pathname of [`/previews/outage/${plannedId}.png`, '/previews/voltira.png']) {
      const answer = await fetch(s.url + pathname);
      const png = Buffer.from(await answer.arrayBuffer());
      assert.deepEqual(pngSize(png), { width: 1200, height: 630 }, pathname);
      assert.ok(png.length < 300 * 1024, pathname);
    }
    assert.equal((await s.request('GET', '/previews/report/999999.png')).status, 404);
    assert.equal((await s.request('GET', '/previews/outage/abc.png')).status, 404);
  });

  test('the calendar file of a planned outage: one event in Paraguay time, folded and escaped', async () => {
    const answer = await s.request('GET', `/outages/${plannedId}.ics`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/calendar/);
    // Splitting on CRLF leaves an empty last element only if the file ends with a line break; pop
    // removes it before the lines are measured.
    const lines = answer.text.split('\r\n');
    assert.equal(lines.pop(), '', 'ends with CRLF');
    assert.ok(!/[^\r]\n/.test(answer.text), 'every line break is CRLF');
    // The limit counts bytes, not characters: "í" is one character but two bytes in UTF-8. The
    // leading space of a continued line counts too.
    assert.ok(
      lines.every((line) => Buffer.byteLength(line) <= 75),
      'lines of 75 octets at most',
    );
    // Shows that the fixture is long enough to be folded; with short lines only, the length check
    // would prove nothing about folding.
    assert.ok(
      lines.some((line) => line.startsWith(' ')),
      'a long line is folded',
    );

    const calendar = new ICAL.Component(ICAL.parse(answer.text));
    const zone = calendar.getFirstSubcomponent('vtimezone');
    assert.ok(zone);
    // Registered before the event is read, so local times are turned into UTC by the zone rules
    // that the file itself carries.
    ICAL.TimezoneService.register(zone);
    const events = calendar.getAllSubcomponents('vevent');
    assert.equal(events.length, 1);
    const event = new ICAL.Event(events[0]);
    assert.equal(event.uid, `outage-${plannedId}@voltira.com.py`);
    assert.equal(event.startDate.zone?.tzid, 'America/Asuncion');
    assert.equal(event.startDate.toString(), '2026-03-05T08:00:00');
    assert.equal(event.endDate.toString(), '2026-03-05T12:30:00');
    // 08:00 in Paraguay is 11:00 UTC.
    assert.equal(event.startDate.toUnixTime() * 1000, Date.UTC(2026, 2, 5, 11, 0));
    assert.equal(event.summary, 'Corte programado en Barrio Obrero');
    assert.equal(event.location, 'Barrio Obrero');
    assert.ok(
      event.description.includes('entre las calles Ayolas; Iturbe y Tacuary, con trabajos'),
      'commas and semicolons come back unescaped, the folded line whole',
    );
    assert.ok(event.description.includes(`${ORIGIN}/o/${plannedId}`));

    // Calendars match events by UID, so a second download must carry the same one to update the
    // event instead of adding another.
    const again = await s.request('GET', `/outages/${plannedId}.ics`);
    assert.match(again.text, new RegExp(`UID:outage-${plannedId}@voltira.com.py`), 'stable UID');

    assert.equal((await s.request('GET', `/outages/${unscheduledId}.ics`)).status, 404);
    assert.equal((await s.request('GET', '/outages/999999.ics')).status, 404);
  });
});

test('drawing pictures is limited per address; a picture already drawn is not counted', async () => {
  const s = await startTestServer({
    limits: { ...ROOMY_LIMITS, previews: { windowMs: 60_000, perDevice: 0, perAddress: 2 } },
  });
  try {
    // The test server starts with outages of its own; three different ones are needed here.
    const ids = (await s.request<{ id: number }[]>('GET', '/outages/')).body.map((o) => o.id);
    const picture = (id: number) => fetch(`${s.url}/previews/outage/${id}.png`);
    // All requests come from one address with two drawings allowed per minute. The first two
    // pictures use them up, the third is refused, and the first is answered again because it need
    // not be drawn.
    assert.equal((await picture(ids[0])).status, 200);
    assert.equal((await picture(ids[1])).status, 200);
    const refused = await picture(ids[2]);
    assert.equal(refused.status, 429);
    assert.match(((await refused.json()) as { detail: string }).detail, /Esperá un rato/);
    assert.equal((await picture(ids[0])).status, 200, 'held in memory');
  } finally {
    await s.close();
  }
});

describe('the App Links statement', () => {
  // Thirty-two bytes as two hex digits each: 00, 07, 0e and so on up to 31 × 7 = 217, which is d9.
  // The letters among them make the change of case visible.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'));
  const canonical = FINGERPRINT.join(':').toUpperCase();

  // Each case is a label, the environment and the expected body. The second gives one fingerprint
  // twice, bare and with colons, both in lower case; both come out in the canonical form, and the
  // repeat is kept.
  const cases: [string, Record<string, string>, unknown][] = [
    ['without the setting: an empty list', {}, []],
    [
      'with the setting: the package and its fingerprints, in the colon form',
      { ANDROID_CERT_SHA256: `${FINGERPRINT.join('')}, ${canonical.toLowerCase()}` },
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.voltira.app',
            sha256_cert_fingerprints: [canonical, canonical],
          },
        },
      ],
    ],
  ];
  for (const [label, env, expected] of cases) {
    test(label, async () => {
      // The setting goes through the real parser, so the test covers the way from environment text
      // to served JSON.
      const { androidCertFingerprints } = configFromEnv(env);
      const s = await startTestServer({ androidCertFingerprints });
      try {
        const answer = await s.request('GET', '/.well-known/assetlinks.json');
        assert.equal(answer.status, 200);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
        assert.deepEqual(answer.body, expected);
      } finally {
        await s.close();
      }
    });
  }

  // Two bytes where 32 are needed. The error names the variable, so whoever starts the server
  // knows which setting to correct.
  test('a fingerprint that is not SHA-256 stops the start', () => {
    assert.throws(() => configFromEnv({ ANDROID_CERT_SHA256: 'AB:CD' }), /ANDROID_CERT_SHA256/);
  });
});
