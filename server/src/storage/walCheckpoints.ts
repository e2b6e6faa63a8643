import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

/** How often the WAL is copied into the database file while the server writes. */
const CHECKPOINT_EVERY_MS = 1_000;
/** SQLite's own threshold, in pages, for checkpointing at a commit. */
const AUTOCHECKPOINT_PAGES = 1_000;
/** How long opening the storage waits for the thread before going on without it. */
const START_WAIT_MS = 5_000;

// Plain JavaScript, so that the thread needs no TypeScript loader. PASSIVE neither waits for
// nor blocks the server's readers and writer; what it cannot copy now it copies on a later round.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another checkpoint at the same moment: this round is skipped.
    if (error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') throw error;
  }
}, workerData.everyMs);
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies SQLite's write-ahead log into the database file from a thread and connection of its
 * own, so that the commit of a large write (an alert's pushes) does not wait for it on the
 * event loop. Answers once the thread is up; if it does not come up, or fails later, the
 * connection checkpoints at its commits as SQLite does by default.
 */
export async function startCheckpointer(
  sqlite: SQLite.Database,
  file: string,
): Promise<Checkpointer> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The driver by its path: an evaluated script resolves modules from the working folder.
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  let running = false;
  const fallBack = () => {
    if (running && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    running = false;
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, START_WAIT_MS);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.once('error', settle);
    worker.once('exit', settle);
    worker.once('message', (message: unknown) => {
      if (message === 'ready' && sqlite.open) {
        running = true;
        sqlite.pragma('wal_autocheckpoint = 0');
      }
      settle();
    });
  });
  return {
    async stop() {
      fallBack();
      await worker.terminate();
    },
  };
}
