/*
 * Checks how configFromEnv turns environment variables into database settings, using one table of
 * accepted inputs and one of refused inputs. No database is contacted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { configFromEnv } from '../src/config';

test('database settings: SQLite without a URL, TLS on away from loopback, no TLS override in the URL', () => {
  const ok: [Record<string, string>, { url: string | null; tls: boolean; poolSize: number }][] = [
    [{}, { url: null, tls: false, poolSize: 10 }],
    [
      { DATABASE_URL: 'postgres://voltira:pw@db.internal:5432/voltira' },
      { url: 'postgres://voltira:pw@db.internal:5432/voltira', tls: true, poolSize: 10 },
    ],
    [
      { DATABASE_URL: 'postgres://voltira@127.0.0.1/voltira', DATABASE_POOL_SIZE: '4' },
      { url: 'postgres://voltira@127.0.0.1/voltira', tls: false, poolSize: 4 },
    ],
    [
      { DATABASE_URL: 'postgresql://voltira@localhost/voltira', DATABASE_TLS: 'on' },
      { url: 'postgresql://voltira@localhost/voltira', tls: true, poolSize: 10 },
    ],
    [
      { DATABASE_URL: 'postgres://voltira@/voltira?host=/run/postgresql' },
      { url: 'postgres://voltira@/voltira?host=/run/postgresql', tls: false, poolSize: 10 },
    ],
    [
      { DATABASE_URL: 'postgres://voltira@db.internal/voltira', DATABASE_TLS: 'off' },
      { url: 'postgres://voltira@db.internal/voltira', tls: false, poolSize: 10 },
    ],
  ];
  for (const [env, expected] of ok) {
    // Picking three fields keeps other database settings out of the strict comparison.
    const { url, tls, poolSize } = configFromEnv(env).database;
    assert.deepEqual({ url, tls, poolSize }, expected, JSON.stringify(env));
  }
  // The pattern ties each refusal to its cause, so an unrelated error does not pass. An sslmode in
  // the URL must point to DATABASE_TLS instead.
  const refused: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://db/voltira' }, /postgres:\/\//],
    [{ DATABASE_URL: 'not a url' }, /not a URL/],
    [{ DATABASE_URL: 'postgres://db.internal/voltira?sslmode=no-verify' }, /DATABASE_TLS/],
    [{ DATABASE_URL: 'postgres://db.internal/voltira', DATABASE_TLS: 'maybe' }, /"on" or "off"/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: 'soon' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
  ];
  for (const [env, message] of refused) assert.throws(() => configFromEnv(env), message);
});
