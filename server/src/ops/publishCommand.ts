/*
 * Publishes an announcement file straight from the command line. The text is read into notices
 * plus a list of lines that could not be read, and either no notices or unread lines without the
 * flag end the run before storage is opened. The named operator must then exist and be enabled,
 * since the publication is recorded under that name. publishZones does the checking and storing,
 * and the published rows are printed with their ids.
 */
import fs from 'node:fs';

import { configFromEnv } from '../config';
import { readAnnouncement } from '../ingest/announcement';
import { openStorage } from '../storage/db';
import { findOperator } from '../storage/operators';

import { CommandError, runCommand } from './command';
import { publishZones, shortTime } from './publishing';

const USAGE =
  'Uso: npm run ande:publish -- ARCHIVO --date AAAA-MM-DD --operator NOMBRE [--allow-unread]';

interface PublishArgs {
  file: string;
  date: string;
  operator: string;
  allowUnread: boolean;
}

/**
 * Options may come before or after the file name. A second bare argument is refused like an
 * unknown option, and a repeated option keeps its last value.
 */
function parseArgs(args: readonly string[]): PublishArgs {
  let file: string | null = null;
  let date: string | null = null;
  let operator: string | null = null;
  let allowUnread = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--allow-unread') allowUnread = true;
    else if (arg === '--date' || arg === '--operator') {
      const value = args[i + 1];
      if (value === undefined) throw new CommandError(`Falta el valor de ${arg}.\n${USAGE}`);
      if (arg === '--date') date = value;
      else operator = value;
      // Steps over the value just taken; otherwise the next turn would read it as the file name.
      i += 1;
    } else if (arg.startsWith('--') || file !== null)
      throw new CommandError(`Opción desconocida: ${arg}\n${USAGE}`);
    else file = arg;
  }
  if (!file || !date || !operator) throw new CommandError(USAGE);
  // The pattern fixes the shape and Date.parse the calendar: 2025-13-01 has the right shape but
  // gives NaN.
  if (!/^\d{4}-\d\d-\d\d$/.test(date) || !Number.isFinite(Date.parse(`${date}T00:00:00Z`)))
    throw new CommandError('La fecha debe tener la forma AAAA-MM-DD.');
  return { file, date, operator, allowUnread };
}

/**
 * npm run ande:publish -- FILE --date YYYY-MM-DD --operator NAME [--allow-unread]: reads an
 * announcement, places its zones with the gazetteer and publishes them without review.
 */
runCommand(async () => {
  const args = parseArgs(process.argv.slice(2));
  let text: string;
  try {
    text = fs.readFileSync(args.file, 'utf8');
  } catch {
    throw new CommandError(`No se pudo leer el archivo ${args.file}.`);
  }
  // One instant serves both the reading and the publishing, so the two judge the schedules against
  // the same clock.
  const now = Date.now();
  const { notices, unread } = readAnnouncement(text, { date: args.date, now });
  if (notices.length === 0)
    throw new CommandError('No encontramos ninguna zona con horario en el texto.');
  if (unread.length > 0 && !args.allowUnread)
    throw new CommandError(
      [
        `Hay ${unread.length} líneas sin leer; no se publicó nada (--allow-unread publica las zonas leídas):`,
        ...unread.map((line) => `  Línea ${line.line}: ${line.text} — ${line.reason}`),
      ].join('\n'),
    );
  const config = configFromEnv();
  const storage = await openStorage(config.dataDir, config.database);
  try {
    const operator = await findOperator(storage.db, args.operator);
    if (!operator || operator.disabled_at !== null)
      throw new CommandError(`No hay un operador habilitado llamado ${args.operator}.`);
    const change = await publishZones(
      storage.db,
      notices.map((notice) => ({
        ref: notice.ref,
        city: notice.city,
        barrios: notice.barrios,
        description: notice.description,
        scheduled_start: notice.scheduled_start,
        scheduled_end: notice.scheduled_end,
        latitude: notice.latitude,
        longitude: notice.longitude,
        placed_by: notice.placed_by,
      })),
      operator.name,
      now,
    ).catch((error: unknown) => {
      // Errors that carry a text in detail become a CommandError, so only that text is printed;
      // others pass through and runCommand prints them whole.
      const detail = (error as { detail?: unknown }).detail;
      throw typeof detail === 'string' ? new CommandError(detail) : error;
    });
    const count = change.rows.length;
    console.log(count === 1 ? 'Publicada 1 zona:' : `Publicadas ${count} zonas:`);
    for (const row of change.rows)
      console.log(
        `  ${row.id}  ${row.title}  ${shortTime(row.scheduled_start)} a ${shortTime(row.scheduled_end)}`,
      );
  } finally {
    await storage.close();
  }
});
