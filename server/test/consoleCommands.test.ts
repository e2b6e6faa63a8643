/*
 * Runs the operator and publishing commands as real child processes and judges them by exit code,
 * printed text and what they leave in the database. `run` starts a script with the shared
 * environment and waits for it, and `stored` then opens the same data folder for a single read.
 * The second test needs the first to have run, because it counts on `marta` being disabled by
 * then.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { paraguayWallClock } from '@/core/paraguayClock';

import { REPO_ROOT } from '../src/config';
import { verifyPassword } from '../src/ops/auth';

import { openDataOf, tempDir } from './helpers';
import { databaseUrlFor, TEST_DATABASE_URL } from './pgDatabase';

const PASSWORD = 'transformador-caido-77';

/**
 * One zone that can be read and one in a town that is not found, so the text yields exactly one
 * publishable zone and one unread line.
 */
const ANNOUNCEMENT = `La ANDE informa los cortes programados para mañana.
Región Central
Zona 01 – Luque (Barrio Laurelty). Cambio de postes. El corte irá de 07:00 a 11:00.
Zona 02 – Pueblo Perdido (Barrio Uno). Obras. El corte irá de 08:00 a 10:00.`;

describe('the console commands', () => {
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let announcement: string;

  before(async () => {
    dataDir = tempDir('console-commands');
    // The children inherit the environment but work in the temporary folder. `DATABASE_URL` is set
    // only when a test database is configured, and it is derived from the same folder.
    env = {
      ...process.env,
      DATA_DIR: dataDir,
      ...(TEST_DATABASE_URL
        ? { DATABASE_URL: await databaseUrlFor(TEST_DATABASE_URL, dataDir) }
        : {}),
    };
    announcement = path.join(dataDir, 'anuncio.txt');
    fs.writeFileSync(announcement, ANNOUNCEMENT);
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  function run(script: string, args: string[], input = '') {
    // Blocks until the command exits. `input` becomes its standard input, where the password is
    // read, and the script path is relative, hence the fixed working directory.
    return spawnSync(process.execPath, ['--import', 'tsx', `server/src/ops/${script}`, ...args], {
      cwd: REPO_ROOT,
      env,
      input,
      encoding: 'utf8',
    });
  }

  // Storage is opened for one read and closed again, so it is not held open while the next command
  // runs. The `await` before `read` is needed: without it `finally` would close the database while
  // the query was still running.
  async function stored<T>(read: (db: Awaited<ReturnType<typeof openDataOf>>['db']) => Promise<T>) {
    const storage = await openDataOf(dataDir);
    try {
      return await read(storage.db);
    } finally {
      await storage.close();
    }
  }

  test('an operator is added with a password read from standard input, and disabled by name', async () => {
    // Arguments, standard input and expected message. `corta` has 5 characters where 12 are
    // required.
    const refusals: [string[], string, RegExp][] = [
      [['--name', 'marta'], 'corta\n', /al menos 12 caracteres/],
      [['--name', 'con espacio'], `${PASSWORD}\n`, /sin espacios/],
      [['--nombre', 'marta'], `${PASSWORD}\n`, /Uso:/],
      [['--disable', 'nadie'], '', /No hay un operador llamado nadie/],
    ];
    for (const [args, input, message] of refusals) {
      const result = run('operatorCommand.ts', args, input);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(result.stderr, message, args.join(' '));
    }
    const added = run('operatorCommand.ts', ['--name', 'marta'], `${PASSWORD}\n`);
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Operador marta agregado/);
    // The password holds only letters, digits and hyphens, so it can serve as a pattern without
    // escaping.
    assert.doesNotMatch(added.stdout + added.stderr, new RegExp(PASSWORD), 'never echoed');
    const operator = await stored((db) =>
      db.selectFrom('operators').selectAll().where('name', '=', 'marta').executeTakeFirstOrThrow(),
    );
    assert.match(operator.password_hash, /^scrypt\$/);
    assert.ok(await verifyPassword(operator.password_hash, PASSWORD));

    const disabled = run('operatorCommand.ts', ['--disable', 'marta']);
    assert.equal(disabled.status, 0, disabled.stderr);
    const again = await stored((db) =>
      db
        .selectFrom('operators')
        .select('disabled_at')
        .where('name', '=', 'marta')
        .executeTakeFirstOrThrow(),
    );
    assert.notEqual(again.disabled_at, null);
  });

  test('ande:publish refuses unread lines unless told, then publishes the zones it read', async () => {
    // A second operator is needed because `marta` is disabled by now, which one of the refusals
    // below relies on.
    assert.equal(run('operatorCommand.ts', ['--name', 'julio'], `${PASSWORD}\n`).status, 0);
    // The date in Paraguay, not in UTC: late in the evening there, UTC is already on the next day.
    const today = paraguayWallClock(Date.now()).toISOString().slice(0, 10);
    const consoleOutages = () =>
      stored((db) =>
        db.selectFrom('outages').selectAll().where('channel', '=', 'console').execute(),
      );

    const refusals: [string[], RegExp][] = [
      [
        [announcement, '--date', today, '--operator', 'julio'],
        /líneas sin leer.*\n.*Pueblo Perdido/,
      ],
      [[announcement, '--date', '02/01/2027', '--operator', 'julio'], /AAAA-MM-DD/],
      [
        [announcement, '--date', today, '--operator', 'marta', '--allow-unread'],
        /operador habilitado/,
      ],
      [
        [path.join(dataDir, 'no-existe.txt'), '--date', today, '--operator', 'julio'],
        /No se pudo leer/,
      ],
    ];
    for (const [args, message] of refusals) {
      const result = run('publishCommand.ts', args);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(result.stderr, message, args.join(' '));
    }
    // Checked once after all the refusals: none of them may have stored even the readable zone.
    assert.deepEqual(await consoleOutages(), []);

    const published = run('publishCommand.ts', [
      announcement,
      '--date',
      today,
      '--operator',
      'julio',
      '--allow-unread',
    ]);
    assert.equal(published.status, 0, published.stderr);
    assert.match(
      published.stdout,
      /Publicada 1 zona:\n.*Corte programado en Luque – Barrio Laurelty/,
    );
    const [luque] = await consoleOutages();
    assert.equal(luque.status, 'planned');
    // The 07:00 of the announcement is kept as Paraguayan wall-clock time, without conversion.
    assert.match(luque.scheduled_start ?? '', /T07:00:00$/);
    const events = await stored((db) =>
      db
        .selectFrom('alert_events')
        .select('kind')
        .where('subject', '=', `outage:${luque.id}`)
        .execute(),
    );
    assert.deepEqual(events, [{ kind: 'planned' }]);

    // The same text and date again: the command must fail and say that the zones were already
    // published.
    const twice = run('publishCommand.ts', [
      announcement,
      '--date',
      today,
      '--operator',
      'julio',
      '--allow-unread',
    ]);
    assert.equal(twice.status, 1);
    assert.match(twice.stderr, /ya estaban publicadas/);
  });
});
