/*
 * Checks that bad settings are refused with an error naming the setting, while good ones come
 * through. The tests call the configuration and key loading functions directly and start no
 * server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import webPush from 'web-push';

import { configFromEnv } from '../src/config';
import { loadVapidKeys } from '../src/push/vapid';

import { tempDir } from './helpers';

test('a configured VAPID pair is used only when it is a real pair', () => {
  const pair = webPush.generateVAPIDKeys();
  const other = webPush.generateVAPIDKeys();
  const dir = tempDir('vapid');
  assert.deepEqual(loadVapidKeys(dir, pair), pair);
  // The second pair is the subtle one: both halves are well formed but belong to different pairs,
  // so only checking them against each other reveals it. In the third the private key is two
  // characters short.
  for (const keys of [
    { publicKey: 'abc', privateKey: 'def' },
    { publicKey: pair.publicKey, privateKey: other.privateKey },
    { publicKey: pair.publicKey, privateKey: pair.privateKey.slice(2) },
  ]) {
    assert.throws(() => loadVapidKeys(dir, keys), /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
  }
});

test('NOMINATIM_URL must be an http(s) address', () => {
  // The trailing slash is dropped, so paths can be appended without doubling it.
  assert.equal(
    configFromEnv({ NOMINATIM_URL: 'https://nominatim.openstreetmap.org/' }).nominatimUrl,
    'https://nominatim.openstreetmap.org',
  );
  // The first has no scheme; the others are valid URLs of the wrong kind.
  for (const raw of ['nominatim.openstreetmap.org', 'file:///etc/passwd', 'ftp://x.example']) {
    assert.throws(() => configFromEnv({ NOMINATIM_URL: raw }), /NOMINATIM_URL/, raw);
  }
});

test('numeric settings out of their range stop the start with the setting named', () => {
  for (const [name, raw] of [
    ['PORT', '70000'],
    ['PORT', 'abc'],
    ['MAX_CONNECTIONS', '0'],
    ['ANDE_POLL_SECONDS', '0'],
  ]) {
    // assert.throws matches the pattern against the error as a string, hence the leading "Error:
    // ".
    assert.throws(() => configFromEnv({ [name]: raw }), new RegExp(`^Error: ${name} must`), raw);
  }
  // Zero is in range for PORT, where it lets the system choose, though not for the two settings
  // above.
  assert.equal(configFromEnv({ PORT: '0' }).port, 0);
});
