/*
 * Checks where committed rows are stored while a SQLite storage is open and after it has closed.
 * One bulk enqueue commits enough for the growth of the database file to reveal a checkpoint, and
 * a second open of the same directory counts the rows left by the close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { configFromEnv } from '../src/config';
import { openStorage } from '../src/storage/db';
import { enqueue } from '../src/storage/pushQueue';

import { waitFor } from './fakes';
import { tempDir } from './helpers';

test('the WAL is copied into the database file by the checkpoint thread, not at commits', async () => {
  const dataDir = tempDir('wal');
  const file = path.join(dataDir, 'voltira.db');
  const storage = await openStorage(dataDir, configFromEnv({}).database);
  assert.equal(storage.engine, 'sqlite');
  // Narrows the union type so that `storage.sqlite` can be read; at run time the assertion above
  // has already failed for another engine.
  if (storage.engine !== 'sqlite') return;
  try {
    // With 0, SQLite starts no checkpoint of its own at a commit, so the growth seen below has
    // another cause.
    assert.equal(storage.sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);

    const sizeBefore = fs.statSync(file).size;
    const { id } = await storage.db
      .insertInto('alert_events')
      .values({
        subject: 'outage:1',
        kind: 'active',
        title: 'Corte',
        zone: null,
        schedule: null,
        latitude: -25.3,
        longitude: -57.6,
        url: '/outage/1',
        created_at: Date.now(),
        fanned_out_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const recipients = Array.from({ length: 20_000 }, (_, i) => ({
      deviceHash: `device-${i}`,
      zoneLabel: null,
    }));
    await enqueue(storage.db, id, recipients, Date.now());
    // Thousands of pages were committed; only the thread's checkpoints can grow the file.
    await waitFor('a checkpoint', () => fs.statSync(file).size > sizeBefore + 1_000_000);
  } finally {
    await storage.close();
  }

  // Everything committed is in the file once the storage is closed.
  const again = await openStorage(dataDir, configFromEnv({}).database);
  try {
    const { count } = await again.db
      .selectFrom('push_queue')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // `Number` accepts a count that arrives as a number, a bigint or a string.
    assert.equal(Number(count), 20_000);
  } finally {
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
