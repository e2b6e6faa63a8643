/**
 * The words of an announcement's lines: folded for matching, with their positions in the line
 * as written, and where a name written among them ends.
 */

// ---------------------------------------------------------------------------------------------
// Folding: lower case without accents, one character for one, so that positions found in the
// folded line are positions in the line as written.

const foldedChars = new Map<number, string>();

export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      out += code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : text[i];
      continue;
    }
    let folded = foldedChars.get(code);
    if (folded === undefined) {
      const char = String.fromCharCode(code);
      const bare = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      folded = bare.length === 1 ? bare : char;
      foldedChars.set(code, folded);
    }
    out += folded;
  }
  return out;
}

export interface Word {
  text: string;
  start: number;
  end: number;
}

export function wordsIn(folded: string, from = 0, to = folded.length): Word[] {
  const words: Word[] = [];
  const pattern = /[a-z0-9]+/g;
  pattern.lastIndex = from;
  for (let match = pattern.exec(folded); match; match = pattern.exec(folded)) {
    if (match.index >= to) break;
    const end = Math.min(match.index + match[0].length, to);
    words.push({ text: match[0].slice(0, end - match.index), start: match.index, end });
  }
  return words;
}

// ---------------------------------------------------------------------------------------------
// Where a name ends: at a bracket, a dash, a sentence's end, a time, a day or a clause.

/** A barrio list or a city name is looked for this far at most. */
const SEGMENT_MAX = 300;

/** Words before a period that do not end a sentence ("Dr. Francia", "Roberto L. Petit"). */
const ABBREVIATIONS = new Set([
  'mcal',
  'gral',
  'pdte',
  'pte',
  'sta',
  'sto',
  'cnel',
  'dr',
  'cap',
  'fdo',
  'pto',
  'av',
  'avda',
  'tte',
  'sgto',
  'cptn',
  'ing',
  'lic',
  'prof',
  'pbro',
  'sr',
  'sra',
  'gdor',
  'ntra',
  'nra',
  'esq',
  'nro',
  'ma',
]);

/** A time where a name ends: "08:00", "8 hs", "7 a 12". */
const TIME_AHEAD = /\d{1,2}(?::\d{2}|\s*(?:hs|hrs|horas|h)(?![a-z])|\s*(?:a|al|hasta|-|–)\s*\d)/y;

/** Words a clause begins with, where a list of names has ended. */
export const CLAUSE_WORDS = new Set([
  'se',
  'sera',
  'habra',
  'con',
  'desde',
  'entre',
  'sobre',
  'hasta',
  'de',
  'por',
  'para',
  'en',
  'a',
  'al',
  'afectando',
  'donde',
  'horario',
  'corte',
  'cortes',
  'trabajo',
  'trabajos',
  'obra',
  'obras',
  'incluyendo',
  'hoy',
  'manana',
  'calle',
  'avda',
  'avenida',
  'av',
  'ruta',
  'km',
  'c',
  'esq',
  'esquina',
  'frente',
  'barrio',
  'barrios',
  'motivo',
  'nota',
]);
const CLAUSE_PAIRS = new Set([
  'el corte',
  'el servicio',
  'el horario',
  'el suministro',
  'el trabajo',
  'la ande',
  'la interrupcion',
  'los trabajos',
  'los cortes',
  'las obras',
]);
/** Words no name ends with: trimmed off a name's end; a region's name stops at them. */
export const TRAILING_WORDS = new Set([
  'de',
  'del',
  'desde',
  'entre',
  'a',
  'al',
  'la',
  'las',
  'el',
  'los',
  'y',
  'en',
  'con',
  'por',
  'horario',
  'hs',
]);

/** A zone's own text, as written and folded, with where its day mentions begin. */
export interface ZoneText {
  own: string;
  folded: string;
  /** Names end where a day is named ("Barrio Centro, el sábado…"). */
  stops: number[];
}

interface Segment {
  end: number;
  /** The segment ends at a dash: a city may follow ("Barrio Jara – Asunción"). */
  dash: boolean;
}

/** Where a name or a list of names written from `from` on ends. */
export function segmentEnd(zone: ZoneText, from: number, commas: boolean): Segment {
  const { folded } = zone;
  const stop = zone.stops.find((start) => start >= from) ?? Infinity;
  const limit = Math.min(folded.length, from + SEGMENT_MAX, stop);
  for (let k = from; k < limit; k += 1) {
    const c = folded[k];
    if (c === '(' || c === ')' || c === ';' || c === ':' || (commas && c === ',')) {
      return { end: k, dash: false };
    }
    if (c === '–' || c === '—' || (c === '-' && (folded[k - 1] === ' ' || folded[k + 1] === ' '))) {
      return { end: k, dash: true };
    }
    if (c === '.' && endsSentence(folded, k)) return { end: k, dash: false };
    if (c >= '0' && c <= '9' && !/\d/.test(folded[k - 1] ?? '')) {
      TIME_AHEAD.lastIndex = k;
      if (TIME_AHEAD.test(folded)) return { end: k, dash: false };
    }
  }
  return { end: limit, dash: false };
}

function endsSentence(folded: string, k: number): boolean {
  if (k + 1 < folded.length && folded[k + 1] !== ' ') return false;
  let start = k;
  while (start > 0 && /[a-z]/.test(folded[start - 1])) start -= 1;
  const word = folded.slice(start, k);
  return word.length > 1 && !ABBREVIATIONS.has(word);
}

export function trimTrailing(words: Word[]): Word[] {
  let end = words.length;
  while (end > 0 && TRAILING_WORDS.has(words[end - 1].text)) end -= 1;
  return words.slice(0, end);
}

export function startsClause(words: Word[]): boolean {
  return (
    CLAUSE_WORDS.has(words[0].text) ||
    (words.length > 1 && CLAUSE_PAIRS.has(`${words[0].text} ${words[1].text}`))
  );
}
