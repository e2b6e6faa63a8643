/*
 * Tests leases kept in a database table, against real time. `holdLease` claims a lease and renews
 * it on a timer until released, while `claimLease` makes a single attempt and here plays the
 * rival; both answer null when another holds the lease. The tests share one database but use
 * different lease names, so neither disturbs the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Storage } from '../src/storage/db';
import { claimLease, holdLease } from '../src/storage/leases';

import { openDataOf, tempDir } from './helpers';
import { dropDatabaseOf, TEST_DATABASE_URL } from './pgDatabase';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(
  'leases renewed by their holder',
  { skip: TEST_DATABASE_URL ? false : 'needs PostgreSQL: npm run test:server:pg' },
  () => {
    let dataDir: string;
    let storage: Storage;
    before(async () => {
      dataDir = tempDir('leases');
      storage = await openDataOf(dataDir);
    });
    // The storage is closed before its database is dropped. The `?.` covers a setup that failed
    // before `storage` was set.
    after(async () => {
      await storage?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (TEST_DATABASE_URL) await dropDatabaseOf(TEST_DATABASE_URL, dataDir);
    });

    test('a held lease outlasts many terms while renewed, and is free once released', async () => {
      const { db } = storage;
      const lease = await holdLease(db, 'work', Date.now, { ms: 400, renewEveryMs: 100 });
      assert.ok(lease);
      assert.equal(await holdLease(db, 'work', Date.now, { ms: 400, renewEveryMs: 100 }), null);
      // Five terms of the lease: without renewals another claim would succeed after the first.
      const refused: boolean[] = [];
      // Ten tries 200 ms apart span 2,000 ms, against a term of 400 ms renewed every 100.
      for (let i = 0; i < 10; i += 1) {
        await sleep(200);
        refused.push((await claimLease(db, 'work', Date.now(), 400)) === null);
      }
      assert.deepEqual(refused, Array<boolean>(10).fill(true));
      await lease.release();
      // Claimed at once, with no wait for the term to run out, so it is the release that frees the
      // lease.
      assert.notEqual(await claimLease(db, 'work', Date.now(), 400), null);
    });

    test('a holder whose lease lapsed to another never takes it back, nor gives it away', async () => {
      const { db } = storage;
      let lost = 0;
      // The 60-second term cannot run out during the test, while renewals every 100 ms let the
      // holder notice its loss soon.
      const first = await holdLease(db, 'lapsing', Date.now, {
        ms: 60_000,
        renewEveryMs: 100,
        onLost: () => (lost += 1),
      });
      assert.ok(first);
      // As if the first holder's renewals had stopped until the lease ran out.
      await db.updateTable('leases').set({ until: 1 }).where('name', '=', 'lapsing').execute();
      const second = await claimLease(db, 'lapsing', Date.now(), 60_000);
      assert.notEqual(second, null);
      await sleep(400);
      // About four renewals fall due in those 400 ms, yet the loss is told once.
      assert.equal(lost, 1);
      await first.release();
      const row = await db
        .selectFrom('leases')
        .select('until')
        .where('name', '=', 'lapsing')
        .executeTakeFirstOrThrow();
      // `second` is the expiry that the claim answered. An unchanged value shows that neither the
      // first holder's renewals nor its release touched the row.
      assert.equal(Number(row.until), second, 'the second holder keeps its lease');
      assert.equal(await claimLease(db, 'lapsing', Date.now(), 60_000), null);
    });
  },
);
