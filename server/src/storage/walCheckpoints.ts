import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

/** How often the WAL is copied into the database file while the server writes. */
const CHECKPOINT_EVERY_MS = 1_000;
/** SQLite's own threshold, in pages, for checkpointing at a commit. */
const AUTOCHECKPOINT_PAGES = 1_000;

// Plain JavaScript, so that the thread needs no TypeScript loader. PASSIVE neither waits for
// nor blocks the server's readers and writer; what it cannot copy now it copies on a later round.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.postMessage('ready');
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies SQLite's write-ahead log into the database file from a thread and connection of its
 * own, so that the commit of a large write (an alert's pushes) does not wait for it on the
 * event loop. Until the thread is up, and if it ever fails, the connection checkpoints at its
 * commits as SQLite does by default.
 */
export function startCheckpointer(sqlite: SQLite.Database, file: string): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    // The driver by its path: an evaluated script resolves modules from the working folder.
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS, driver: require.resolve('better-sqlite3') },
  });
  worker.unref();
  let running = false;
  let stopped = false;
  const fallBack = () => {
    if (running && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    running = false;
  };
  worker.on('message', (message: unknown) => {
    if (message === 'ready' && !stopped && sqlite.open) {
      running = true;
      sqlite.pragma('wal_autocheckpoint = 0');
    }
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return {
    async stop() {
      stopped = true;
      fallBack();
      await worker.terminate();
    },
  };
}
