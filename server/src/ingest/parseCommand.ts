/**
 * `npm run ande:parse -- FILE --date YYYY-MM-DD`: reads an ANDE announcement and prints the
 * notices it gives as JSON, placed with the gazetteer alone. Stores nothing.
 */
import fs from 'node:fs';

import { cleanMultiline } from '../http/text';

import { isAnnouncementDate, mentionsHour, readAnnouncement } from './announcement';

const USAGE = 'Uso: npm run ande:parse -- ARCHIVO --date AAAA-MM-DD';

/**
 * Messages go to stderr, so stdout carries nothing but the JSON. The `never` return type lets the
 * compiler treat `file`, `date` and `text` as set after the checks that call this.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function parseArguments(args: string[]): { file: string; date: string } {
  let file: string | null = null;
  let date: string | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--date') {
      // Takes the next argument whatever it looks like and skips it; a trailing `--date` gives '',
      // which is left to the date check below. When repeated, the last one wins.
      date = args[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--date=')) {
      date = arg.slice('--date='.length);
    } else if (arg.startsWith('-')) {
      fail(`Opción desconocida: ${arg}. ${USAGE}`);
    } else if (file === null) {
      file = arg;
    } else {
      fail(`Se espera un solo archivo. ${USAGE}`);
    }
  }
  if (file === null) fail(`Falta el archivo del anuncio. ${USAGE}`);
  if (date === null || !isAnnouncementDate(date)) {
    fail('La fecha debe tener la forma AAAA-MM-DD.');
  }
  return { file, date };
}

const { file, date } = parseArguments(process.argv.slice(2));
let text: string;
try {
  text = fs.readFileSync(file, 'utf8');
} catch {
  fail(`No se puede leer el archivo «${file}».`);
}
// The cleaned text serves only this check: the reader gets the text as it was in the file.
if (cleanMultiline(text) === null) fail('El texto está vacío.');
const reading = readAnnouncement(text, { date });
// No notices is an error only if no line mentions an hour either; otherwise the reading is still
// printed, with its empty list.
if (reading.notices.length === 0 && !text.split(/\r\n|[\r\n\u2028\u2029]/).some(mentionsHour)) {
  fail('No encontramos ninguna zona con horario en el texto.');
}
process.stdout.write(`${JSON.stringify(reading, null, 2)}\n`);
