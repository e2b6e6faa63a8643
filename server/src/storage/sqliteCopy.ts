import SQLite from 'better-sqlite3';

/** SQLite copies this many pages per step: all of them, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies a SQLite file through the online backup, while others keep writing to it: in WAL mode
 * the copy reads one snapshot and never blocks them. The copy becomes a single file (no WAL
 * beside it). Answers SQLite's quick check of the copy: "ok" when sound.
 */
export async function copySqliteFile(source: string, target: string): Promise<string> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  const copy = new SQLite(target);
  try {
    copy.pragma('journal_mode = DELETE');
    return String(copy.pragma('quick_check', { simple: true }));
  } finally {
    copy.close();
  }
}
