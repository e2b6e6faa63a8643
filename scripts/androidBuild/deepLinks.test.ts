/*
 * Tries the deep-link rules on small manifests built in memory, so no native project has to be
 * generated. Helpers assemble intent filters and wrap them in a manifest; one sound manifest must
 * give no problems, and each faulty one must give a problem that matches its pattern. The last
 * test calls filterOpens directly for matching details the manifests do not cover.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { deepLinkProblems, filterOpens } from './deepLinks';
import type { AndroidManifest, IntentFilter } from './manifest';

const SETTINGS = { hosts: ['voltira.com.py', 'app.voltira.com.py'], scheme: 'voltira' };

/**
 * Attribute names are given bare and get their prefix here: scheme becomes android:scheme. Without
 * autoVerify the filter has no attributes of its own at all.
 */
function browsable(data: Record<string, string>[], autoVerify = true): IntentFilter {
  return {
    ...(autoVerify ? { $: { 'android:autoVerify': 'true' as const } } : {}),
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: ['BROWSABLE', 'DEFAULT'].map((c) => ({
      $: { 'android:name': `android.intent.category.${c}` },
    })),
    data: data.map((attrs) => ({
      $: Object.fromEntries(Object.entries(attrs).map(([k, v]) => [`android:${k}`, v])),
    })),
  };
}

const SCHEME_FILTER = browsable([{ scheme: 'voltira' }], false);

/**
 * Makes one data entry for each pair of host and prefix: two hosts and eight prefixes give
 * sixteen.
 */
function appLinks(prefixes: string[], hosts = SETTINGS.hosts, autoVerify = true): IntentFilter {
  return browsable(
    hosts.flatMap((host) => prefixes.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }))),
    autoVerify,
  );
}

/**
 * The closing slashes matter: "/outage/" leaves out "/outages/", which must stay in the browser.
 */
const PREFIXES = ['/o/', '/outage/', '/report/', '/r/'].flatMap((p) => [p, `/app${p}`]);

function manifest(...filters: IntentFilter[]): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  };
}

describe('deep-link intent filters', () => {
  test('the share links on both hosts and the scheme open the app, nothing else does', () => {
    assert.deepEqual(deepLinkProblems(manifest(SCHEME_FILTER, appLinks(PREFIXES)), SETTINGS), []);
  });

  // A fault may cause further problems besides the expected one. Declaring the whole of one host,
  // for example, also leaves the "app." host without its links.
  const faults: [string, AndroidManifest, RegExp][] = [
    ['a legal page declared', manifest(SCHEME_FILTER, appLinks([...PREFIXES, '/p'])), /privacy/],
    [
      'the whole host declared',
      manifest(SCHEME_FILTER, browsable([{ scheme: 'https', host: 'voltira.com.py' }])),
      /\/dl\/latest\.json opens/,
    ],
    [
      'links not verified',
      manifest(SCHEME_FILTER, appLinks(PREFIXES, SETTINGS.hosts, false)),
      /not a verified App Link/,
    ],
    [
      'the "app." host missing',
      manifest(SCHEME_FILTER, appLinks(PREFIXES, ['voltira.com.py'])),
      /app\.voltira\.com\.py\/o\/55 is not/,
    ],
    [
      "the web build's paths missing",
      manifest(SCHEME_FILTER, appLinks(['/o/', '/outage/', '/report/', '/r/'])),
      /\/app\/r\/Ab3X is not/,
    ],
    ['the scheme missing', manifest(appLinks(PREFIXES)), /voltira:\/\/o\/55 does not open/],
  ];
  for (const [name, faulty, expected] of faults) {
    test(`finds ${name}`, () => {
      const problems = deepLinkProblems(faulty, SETTINGS);
      assert.ok(
        problems.some((p) => expected.test(p)),
        problems.join('\n'),
      );
    });
  }

  test("Android's pathPattern and the filter's action and categories count", () => {
    const pattern = browsable([{ scheme: 'https', host: 'voltira.com.py', pathPattern: '/o/.*' }]);
    assert.equal(filterOpens(pattern, 'https://voltira.com.py/o/55'), true);
    assert.equal(filterOpens(pattern, 'https://voltira.com.py/outage/55'), false);
    // Only the categories differ from the filter that opened this same link above, so they alone
    // decide the refusal.
    assert.equal(filterOpens({ ...pattern, category: [] }, 'https://voltira.com.py/o/55'), false);
  });
});
