/*
 * Resolves the app config under different VOLTIRA_DISTRIBUTION values and checks the build each
 * one selects, without generating a native project. resolveAppConfig puts the environment back
 * after each call, so no case affects the next.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { INSTALL_PERMISSION } from './distribution';
import { resolveAppConfig } from './manifest';

const ROOT = path.resolve(__dirname, '../..');

type ResolvedConfig = {
  extra?: { distribution?: string };
  android?: { package?: string; permissions?: string[] };
};

// An empty value counts as play, so the install permission appears only when site is asked for.
for (const [env, distribution, permitted] of [
  [{ VOLTIRA_DISTRIBUTION: '' }, 'play', false],
  [{ VOLTIRA_DISTRIBUTION: 'play' }, 'play', false],
  [{ VOLTIRA_DISTRIBUTION: 'site' }, 'site', true],
] as const) {
  test(`VOLTIRA_DISTRIBUTION ${JSON.stringify(env)} builds ${distribution}`, () => {
    const config = resolveAppConfig(ROOT, env) as ResolvedConfig;
    assert.equal(config.extra?.distribution, distribution);
    assert.equal(config.android?.package, 'com.voltira.app');
    assert.equal((config.android?.permissions ?? []).includes(INSTALL_PERMISSION), permitted);
  });
}

// The value is case-sensitive: "Site" is refused, not read as "site".
test('a distribution that is neither play nor site stops the build', () => {
  assert.throws(() => resolveAppConfig(ROOT, { VOLTIRA_DISTRIBUTION: 'Site' }), /play" or "site/);
});
