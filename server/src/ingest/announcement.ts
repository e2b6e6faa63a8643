/**
 * Reads ANDE's Spanish announcements of programmed outages into one notice per zone and time
 * range, placed with the gazetteer. Pure: no I/O, no clock unless `now` is left out.
 */
import { distanceKm, normalize, PLACES, type Place } from '../geocoder/gazetteer';
import { cleanText } from '../http/text';
import type { AnnouncedNotice, AnnouncementReading, UnreadLine } from '../ops/wire';

import { barrioField, plannedTitle, zoneLine } from './outageTexts';

export interface ReadOptions {
  /** The announcement's day, "YYYY-MM-DD". */
  date: string;
  /** Epoch ms of the notices' `created_at`; now when left out. */
  now?: number;
}

/** Longer lines are not read: no announcement writes a zone that long. */
const MAX_LINE = 2000;
const UNREAD_TEXT_MAX = 300;
/** The longest city name of the gazetteer has six words. */
const MAX_NAME_WORDS = 7;
/** A barrio list or a city name is looked for this far at most. */
const SEGMENT_MAX = 300;
const MAX_NAME_PIECE_WORDS = 6;

const REASONS = {
  badDate: 'La fecha del anuncio no es válida: debe tener la forma AAAA-MM-DD.',
  tooLong: `La línea es demasiado larga (más de ${MAX_LINE} caracteres) para leerla.`,
  noHours: 'La línea no tiene horario.',
  unclearHours: 'El horario no se entiende.',
  noEnd: 'El horario no tiene hora de fin: un corte sin fin no se puede publicar.',
  sameHours: 'El horario empieza y termina a la misma hora.',
  noCity: 'No encontramos el nombre de la ciudad en la línea.',
  unknownCity: (name: string) => `No encontramos la ciudad «${name}» en el nomenclátor.`,
  badDay: (day: string) => `La fecha «${day}» no existe.`,
};

// ---------------------------------------------------------------------------------------------
// Folding: lower case without accents, one character for one, so that positions found in the
// folded line are positions in the line as written.

const foldedChars = new Map<number, string>();

function fold(text: string): string {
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

interface Word {
  text: string;
  start: number;
  end: number;
}

function wordsIn(folded: string, from = 0, to = folded.length): Word[] {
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
// Names: cities, departments, barrios.

/** Short forms as ANDE writes them, spelled out word by word. */
const SHORT_WORDS: Record<string, string> = {
  mcal: 'mariscal',
  gral: 'general',
  pdte: 'presidente',
  pte: 'presidente',
  sta: 'santa',
  sto: 'santo',
  cnel: 'coronel',
  dr: 'doctor',
  cap: 'capitan',
  fdo: 'fernando',
  pto: 'puerto',
  cde: 'ciudad del este',
  mra: 'mariano roque alonso',
  asu: 'asuncion',
  pjc: 'pedro juan caballero',
};

/** Whole short names that no word-by-word spelling gives, with the gazetteer's name. */
const CITY_ALIASES: Record<string, string> = {
  'F. de la Mora': 'Fernando de la Mora',
  'Pedro J. Caballero': 'Pedro Juan Caballero',
  'Juan Augusto Saldívar': 'J. Augusto Saldívar',
};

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

const SPELLED_OUT = new Map(
  Object.entries(SHORT_WORDS).map(([short, long]) => [short, long.split(' ')]),
);

function spelledOut(word: string): string[] {
  return SPELLED_OUT.get(word) ?? [word];
}

function nameKey(name: string): string {
  return normalize(name).split(' ').filter(Boolean).flatMap(spelledOut).join(' ');
}

const DOMESTIC_CITIES = PLACES.filter((place) => place.kind === 'city' && place.country === 'PY');

const CITY_INDEX = new Map<string, Place[]>();
for (const city of DOMESTIC_CITIES) {
  const key = nameKey(city.name);
  CITY_INDEX.set(key, [...(CITY_INDEX.get(key) ?? []), city]);
}
for (const [alias, name] of Object.entries(CITY_ALIASES)) {
  CITY_INDEX.set(
    nameKey(alias),
    DOMESTIC_CITIES.filter((city) => city.name === name),
  );
}
for (const places of CITY_INDEX.values()) places.sort((a, b) => b.size - a.size);

const DEPARTMENTS = new Map(
  DOMESTIC_CITIES.map((city) => [nameKey(city.department), city.department]),
);

const BARRIO_FILLER = new Set(['barrio', 'bo', 'de', 'del', 'la', 'el', 'los', 'las', 'y']);

/** Barrios compared without filler words and blanks: "Pa'i Ñu" is "Pai Ñu". */
function barrioKey(words: string[]): string {
  return words
    .flatMap(spelledOut)
    .filter((word) => !BARRIO_FILLER.has(word))
    .join('');
}

const BARRIO_INDEX = new Map<string, Place>();
for (const place of PLACES) {
  if (place.kind !== 'barrio' || place.country !== 'PY') continue;
  const key = `${place.city}|${place.department}|${barrioKey(normalize(place.name).split(' '))}`;
  if (!BARRIO_INDEX.has(key)) BARRIO_INDEX.set(key, place);
}

/**
 * The city's barrio of exactly that name. Not `barrioIn`, which matches word beginnings
 * ("San" would find "San Roque"): a barrio the gazetteer lacks must leave the city's centre.
 */
function barrioOf(city: Place, key: string): Place | null {
  return BARRIO_INDEX.get(`${city.name}|${city.department}|${key}`) ?? null;
}

interface Term {
  text: string;
  start: number;
  end: number;
  /** Index of the written word the term comes from ("CDE" gives three terms). */
  source: number;
}

function termsOf(words: Word[]): Term[] {
  return words.flatMap((word, source) =>
    spelledOut(word.text).map((text) => ({ text, start: word.start, end: word.end, source })),
  );
}

interface CityMatch {
  places: Place[];
  end: number;
}

const NAME_GAP = /^[\s.'’-]{1,3}$/;

/** The longest gazetteer city written from term `i` on, if any. */
function cityAt(line: string, terms: Term[], i: number): CityMatch | null {
  if (i >= terms.length || (i > 0 && terms[i - 1].source === terms[i].source)) return null;
  let found: CityMatch | null = null;
  let key = '';
  for (let last = i; last < Math.min(terms.length, i + MAX_NAME_WORDS); last += 1) {
    const previous = terms[last - 1];
    if (last > i && previous.source !== terms[last].source) {
      // A name does not run over a comma or a bracket.
      if (!NAME_GAP.test(line.slice(previous.end, terms[last].start))) break;
    }
    key = last === i ? terms[i].text : `${key} ${terms[last].text}`;
    const wholeWord = last + 1 >= terms.length || terms[last + 1].source !== terms[last].source;
    const places = wholeWord ? CITY_INDEX.get(key) : undefined;
    if (places && places.length > 0) found = { places, end: terms[last].end };
  }
  return found;
}

const BARRIO_MARK = /(?<![a-z0-9])(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9])[\s:]*/g;
const MARK_AHEAD = /^\s*[(,]?\s*(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9])/;
/** What may follow a city's name: punctuation, the hours, its barrios. */
const AFTER_CITY =
  /^\s*(?:$|[(),.;:\-–—]|(?:de|desde|entre)\s+(?:las?\s+)?\d|(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9]))/;
/** A time where a name ends: "08:00", "8 hs", "7 a 12". */
const TIME_AHEAD = /\d{1,2}(?::\d{2}|\s*(?:hs|hrs|horas|h)(?![a-z])|\s*(?:a|al|hasta|-|–)\s*\d)/y;

/** Words a clause begins with, where a list of names has ended. */
const CLAUSE_WORDS = new Set([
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
/** Streets follow a barrio's name from these words on. */
const CUT_WORDS = new Set([
  'entre',
  'sobre',
  'calle',
  'avda',
  'avenida',
  'ruta',
  'desde',
  'hasta',
  'con',
  'frente',
  'esquina',
  'esq',
  'c',
]);
const TRAILING_WORDS = new Set([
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
const SURROUNDINGS = new Set([
  'alrededores',
  'aledanos',
  'zonas aledanas',
  'adyacencias',
  'zonas de influencia',
  'otros',
]);

/** A zone's own text, as written and folded, with where its day mentions begin. */
interface ZoneText {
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
function segmentEnd(zone: ZoneText, from: number, commas: boolean): Segment {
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

function trimTrailing(words: Word[]): Word[] {
  let end = words.length;
  while (end > 0 && TRAILING_WORDS.has(words[end - 1].text)) end -= 1;
  return words.slice(0, end);
}

function startsClause(words: Word[]): boolean {
  return (
    CLAUSE_WORDS.has(words[0].text) ||
    (words.length > 1 && CLAUSE_PAIRS.has(`${words[0].text} ${words[1].text}`))
  );
}

interface BarrioName {
  name: string;
  key: string;
}

/** The barrio names of the list written in [from, to), as written. */
function barrioList(zone: ZoneText, from: number, to: number): BarrioName[] {
  const { own, folded } = zone;
  const bounds: number[] = [from];
  const separators = /,|(?<![a-z0-9])[ye](?![a-z0-9])/g;
  separators.lastIndex = from;
  for (let match = separators.exec(folded); match; match = separators.exec(folded)) {
    if (match.index >= to) break;
    bounds.push(match.index, match.index + match[0].length);
  }
  bounds.push(to);
  const names: BarrioName[] = [];
  for (let p = 0; p < bounds.length; p += 2) {
    const words = wordsIn(folded, bounds[p], bounds[p + 1]);
    if (words.length === 0) continue;
    if (startsClause(words)) break;
    const cut = words.findIndex((word) => CUT_WORDS.has(word.text));
    const kept = trimTrailing(cut === -1 ? words : words.slice(0, cut));
    if (kept.length === 0 || kept.length > MAX_NAME_PIECE_WORDS) break;
    if (SURROUNDINGS.has(kept.map((word) => word.text).join(' '))) break;
    const name = cleanText(own.slice(kept[0].start, kept[kept.length - 1].end));
    const key = barrioKey(kept.map((word) => word.text));
    if (name && key) names.push({ name, key });
    if (cut !== -1) break;
  }
  return names;
}

/** A name that could be a city the gazetteer lacks, written from `from` on. */
function cityCandidate(zone: ZoneText, from: number): string | null {
  const { end } = segmentEnd(zone, from, true);
  const words = trimTrailing(wordsIn(zone.folded, from, end));
  if (
    words.length === 0 ||
    words.length > MAX_NAME_PIECE_WORDS ||
    words.some((word) => /\d/.test(word.text) || CUT_WORDS.has(word.text)) ||
    startsClause(words)
  ) {
    return null;
  }
  return cleanText(zone.own.slice(words[0].start, words[words.length - 1].end));
}

// ---------------------------------------------------------------------------------------------
// Days.

interface Day {
  y: number;
  m: number;
  d: number;
}

function dayValid(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || y < 1000 || y > 9999 || m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

function toDate(day: Day): Date {
  const date = new Date(0);
  date.setUTCFullYear(day.y, day.m - 1, day.d);
  return date;
}

function addDays(day: Day, count: number): Day {
  const date = toDate(day);
  date.setUTCDate(date.getUTCDate() + count);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

function weekdayOf(day: Day): number {
  return toDate(day).getUTCDay();
}

function daysBetween(a: Day, b: Day): number {
  return Math.round((toDate(b).getTime() - toDate(a).getTime()) / 86_400_000);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const dayText = (day: Day) => `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;

function parseDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return dayValid(y, m, d) ? { y, m, d } : null;
}

/** Whether a text is a day of the calendar written "YYYY-MM-DD". */
export function isAnnouncementDate(text: string): boolean {
  return parseDay(text) !== null;
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];
const MONTHS = new Map(
  [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ].map((name, index) => [name, index + 1]),
);
MONTHS.set('setiembre', 9);

type DayValue = { day: Day } | { error: string };

interface DayMention {
  start: number;
  end: number;
  /** Written dates win over "sábado 9", which wins over weekdays, then "hoy" and "mañana". */
  rank: number;
  value: DayValue;
}

const WEEKDAY =
  /(?<![a-z])(lunes|martes|miercoles|jueves|viernes|sabado|domingo)(?![a-z])(?:\s+(\d{1,2})(?![\d:/.,]))?/g;
const WRITTEN_DATE =
  /(?<![a-z0-9])(\d{1,2})\s+de\s+(enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)(?:\s+(?:de|del)\s+(\d{4}))?(?![a-z])/g;
const NUMERIC_DATE = /(?<![\d/:.,])(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![\d/])/g;
const RELATIVE = /(?<![a-z])(?:(pasado)\s+)?(hoy|manana)(?![a-z])/g;
/** Before a date in a zone's text, so that streets such as "25 de Mayo" are not read as days. */
const DATE_LEAD =
  /(?:^|[^a-z])((?:el|dia|para|lunes|martes|miercoles|jueves|viernes|sabado|domingo)[\s,]*)$/;
const WEEKDAY_LEAD = /(?:^|[^a-z])((?:el|este|esta|proximo|del|hasta|desde|para|los)\s+)$/;
/** "por la mañana" is the morning, not the next day. */
const MORNING_LEAD = /(?:^|[^a-z])(?:la|las|esta|una|cada|toda)\s+$/;

/**
 * A written date's day. Its year, when left out, is the announcement's, or the next one when
 * that would put the day half a year back ("lunes 3 de enero" written on 30 December).
 */
function writtenDay(
  base: Day,
  d: number,
  m: number,
  year: string | undefined,
  text: string,
): DayValue {
  const y = year === undefined ? base.y : year.length === 2 ? 2000 + Number(year) : Number(year);
  if (!dayValid(y, m, d)) return { error: REASONS.badDay(text) };
  const day = { y, m, d };
  if (year === undefined && daysBetween(base, day) < -183 && dayValid(y + 1, m, d)) {
    return { day: { ...day, y: y + 1 } };
  }
  return { day };
}

function dayMentions(line: string, folded: string, base: Day, heading: boolean): DayMention[] {
  const mentions: DayMention[] = [];
  const written = (match: RegExpMatchArray & { index: number }) =>
    line.slice(match.index, match.index + match[0].length);
  const before = (index: number) => folded.slice(Math.max(0, index - 24), index);
  // A mention begins with its lead ("el sábado"), so that no barrio's name runs into it.
  const leadLength = (index: number, lead: RegExp) => lead.exec(before(index))?.[1].length ?? null;
  for (const pattern of [WRITTEN_DATE, NUMERIC_DATE]) {
    for (const match of folded.matchAll(pattern)) {
      const lead = leadLength(match.index, DATE_LEAD);
      if (!heading && match[3] === undefined && lead === null) continue;
      const month = pattern === WRITTEN_DATE ? (MONTHS.get(match[2]) ?? 0) : Number(match[2]);
      mentions.push({
        start: match.index - (lead ?? 0),
        end: match.index + match[0].length,
        rank: 4,
        value: writtenDay(base, Number(match[1]), month, match[3], written(match)),
      });
    }
  }
  for (const match of folded.matchAll(WEEKDAY)) {
    const lead = leadLength(match.index, WEEKDAY_LEAD);
    const next = folded.slice(match.index + match[1].length, match.index + match[1].length + 2);
    const alone = /^[\s\-–—•*]*$/.test(before(match.index)) && (heading || /^\s*[,:]/.test(next));
    if (match[2] === undefined && !alone && lead === null) continue;
    const weekday = WEEKDAYS.indexOf(match[1]);
    let value: DayValue = { day: addDays(base, (weekday - weekdayOf(base) + 7) % 7) };
    if (match[2] !== undefined) {
      // "sábado 9": the next 9th, which the weekday only confirms.
      const dom = Number(match[2]);
      const offset = Array.from({ length: 62 }, (_, i) => i).find(
        (i) => addDays(base, i).d === dom,
      );
      value =
        offset === undefined
          ? { error: REASONS.badDay(written(match)) }
          : { day: addDays(base, offset) };
    }
    mentions.push({
      start: match.index - (lead ?? 0),
      end: match.index + match[0].length,
      rank: match[2] === undefined ? 2 : 3,
      value,
    });
  }
  for (const match of folded.matchAll(RELATIVE)) {
    if (match[2] === 'manana' && !match[1] && MORNING_LEAD.test(before(match.index))) continue;
    const offset = match[2] === 'hoy' ? 0 : match[1] ? 2 : 1;
    mentions.push({
      start: match.index,
      end: match.index + match[0].length,
      rank: 1,
      value: { day: addDays(base, offset) },
    });
  }
  mentions.sort((a, b) => a.start - b.start || b.rank - a.rank);
  // Mentions side by side ("mañana sábado 9 de enero") name one day: the best ranked says which.
  const merged: DayMention[] = [];
  for (const mention of mentions) {
    const last = merged[merged.length - 1];
    if (last && /^[\s,]*$/.test(folded.slice(last.end, Math.max(last.end, mention.start)))) {
      merged[merged.length - 1] = {
        start: last.start,
        end: Math.max(last.end, mention.end),
        rank: Math.max(last.rank, mention.rank),
        value: mention.rank > last.rank ? mention.value : last.value,
      };
    } else {
      merged.push(mention);
    }
  }
  return merged;
}

// ---------------------------------------------------------------------------------------------
// Hours.

interface Range {
  start: number;
  /** Minutes after the start's midnight; more than a day's when the end is the next day. */
  end: number;
  position: number;
}

type HoursReading = { ranges: Range[] } | { error: string };

const TIME =
  /(?<![\d:/.,])(\d{1,2})(?::(\d{2}))?(?![\d/]|[:.,]\d)(\s*(?:hs|hrs|horas|h)(?![a-z])\.?)?/g;
const JOINER = /^\s*(?:a|al|hasta|y|-|–|—|y\s+(?:[a-z]+\s+){0,3}(?:a|hasta))\s*(?:las?\s*)?$/;
const HOUR_MENTION =
  /(?<![\d:])\d{1,2}:\d{2}(?![\d:])|(?<![\d:.,/])\d{1,2}\s*(?:a|al|hasta|y|-|–)\s*(?:las\s+)?\d{1,2}\s*(?:hs|hrs|horas|h)(?![a-z])/;

/** Whether a line holds an hour ("07:00", "7:30 hs", "de 7 a 12 hs"). */
export function mentionsHour(line: string): boolean {
  return HOUR_MENTION.test(fold(line.slice(0, MAX_LINE)));
}

interface Time {
  hours: number;
  minutes: number | null;
  suffixed: boolean;
  start: number;
  end: number;
}

function readHours(folded: string): HoursReading {
  const times: Time[] = [];
  for (const match of folded.matchAll(TIME)) {
    times.push({
      hours: Number(match[1]),
      minutes: match[2] === undefined ? null : Number(match[2]),
      suffixed: match[3] !== undefined,
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  const strong = (time: Time) => time.minutes !== null || time.suffixed;
  const ranges: Range[] = [];
  let lone = 0;
  let unclear = false;
  for (let i = 0; i < times.length; i += 1) {
    const first = times[i];
    const second = times[i + 1];
    const between = second ? folded.slice(first.end, second.start) : '';
    // A bare number pairs only with a marked hour after it ("de 7 a 12 hs"), not with a street's.
    const paired =
      second !== undefined &&
      strong(second) &&
      (strong(first) || second.suffixed) &&
      between.length <= 40 &&
      JOINER.test(between);
    if (paired) {
      const start = minutesOf(first, false);
      const end = minutesOf(second, true);
      if (start === null || end === null) unclear = true;
      else if (start === end) return { error: REASONS.sameHours };
      else ranges.push({ start, end: end > start ? end : end + 1440, position: first.start });
      i += 1;
    } else if (strong(first)) {
      lone += 1;
    }
  }
  if (unclear) return { error: REASONS.unclearHours };
  if (lone > 0)
    return { error: ranges.length === 0 && lone === 1 ? REASONS.noEnd : REASONS.unclearHours };
  if (ranges.length === 0) return { error: REASONS.noHours };
  return { ranges };
}

function minutesOf(time: Time, isEnd: boolean): number | null {
  const minutes = time.minutes ?? 0;
  if (minutes > 59 || time.hours > 24 || (time.hours === 24 && (minutes > 0 || !isEnd))) {
    return null;
  }
  return time.hours * 60 + minutes;
}

function wallClock(day: Day, minutes: number): string {
  const date = addDays(day, Math.floor(minutes / 1440));
  const rest = minutes % 1440;
  return `${dayText(date)}T${pad(Math.floor(rest / 60))}:${pad(rest % 60)}:00`;
}

// ---------------------------------------------------------------------------------------------
// Lines.

const ZONE_MARK =
  /^[\s\-–—•*·>]*zona\s*(?:(?:n|nro|no)\s*[º°.]?\s*|#\s*)?(\d{1,3})(?!\d)(?!:\d)[\s\-–—:.)]*/;
const REGION = /(?<![a-z])region(?![a-z])/;

interface Context {
  region: string;
  department: string | null;
  city: Place | null;
  day: DayValue | null;
}

function headingName(folded: string): string {
  return nameKey(
    folded
      .replace(/^[\s\-–—•*]*(?:departamento|dpto\.?|depto\.?)(?:\s+de[l]?)?\s+/, '')
      .replace(/[\s:.\-–—]+$/, ''),
  );
}

/** What a line that holds no zone tells about the ones after it. */
function readHeading(line: string, folded: string, context: Context, base: Day): void {
  const region = REGION.exec(folded);
  if (region) {
    const after = wordsIn(folded, region.index + 6).slice(0, 3);
    const words: string[] = [];
    for (const word of after) {
      const text = word.text;
      if (TRAILING_WORDS.has(text) || CLAUSE_WORDS.has(text) || WEEKDAYS.includes(text)) break;
      if (/\d/.test(text)) break;
      words.push(word.text);
    }
    context.region = words.join(' ') || 'region';
    context.department = DEPARTMENTS.get(words.join(' ')) ?? null;
    context.city = null;
  } else {
    const name = headingName(folded);
    const department = DEPARTMENTS.get(name);
    if (department) {
      context.department = department;
      context.city = null;
    } else {
      const places = CITY_INDEX.get(name);
      if (places) context.city = pick(places, context.department);
    }
  }
  const [mention] = dayMentions(line, folded, base, true);
  if (mention) context.day = mention.value;
}

type CityReading = { city: Place } | { error: string };

interface Candidate {
  /** A slot where a city is certainly written, such as "Barrio Jara – {city}". */
  sure: boolean;
  places: Place[] | null;
  name: string | null;
}

function pick(places: Place[], department: string | null): Place {
  return places.find((place) => place.department === department) ?? places[0];
}

function readCity(zone: ZoneText, dashes: number[], context: Context): CityReading {
  const { own, folded } = zone;
  const terms = termsOf(wordsIn(folded));
  const candidates: Candidate[] = [];
  const known = (match: CityMatch | null) =>
    match !== null && AFTER_CITY.test(folded.slice(match.end, match.end + 40)) ? match : null;

  for (const dash of dashes) {
    const index = terms.findIndex((term) => term.start > dash);
    if (index === -1) continue;
    const match = cityAt(own, terms, index);
    candidates.push({
      sure: true,
      places: match?.places ?? null,
      name: cityCandidate(zone, terms[index].start),
    });
  }
  if (terms.length > 0 && /^[\s"'«“]*$/.test(own.slice(0, terms[0].start))) {
    const match = known(cityAt(own, terms, 0));
    const name = cityCandidate(zone, 0);
    const next = folded.slice(match?.end ?? segmentEnd(zone, 0, true).end).trimStart()[0];
    candidates.push({ sure: next === '(' || next === ':', places: match?.places ?? null, name });
  }
  for (let i = 0; i + 1 < terms.length; i += 1) {
    const lead = terms[i].text;
    const slot =
      lead === 'en'
        ? i + 1
        : ['ciudad', 'distrito', 'municipio', 'localidad'].includes(lead) &&
            terms[i + 1].text === 'de'
          ? i + 2
          : -1;
    if (slot === -1 || slot >= terms.length) continue;
    const named = lead !== 'en';
    const match = named ? cityAt(own, terms, slot) : known(cityAt(own, terms, slot));
    const end = match?.end ?? segmentEnd(zone, terms[slot].start, true).end;
    const sure = named || MARK_AHEAD.test(folded.slice(end, end + 40));
    candidates.push({
      sure,
      places: match?.places ?? null,
      name: sure ? cityCandidate(zone, terms[slot].start) : null,
    });
  }

  const sure = candidates.filter((candidate) => candidate.sure);
  const sureCity = sure.find((candidate) => candidate.places)?.places;
  if (sureCity) return { city: pick(sureCity, context.department) };
  // A name in a sure slot that the gazetteer lacks is the zone's city: no other is guessed.
  const unknown = sure.find((candidate) => candidate.name)?.name;
  if (unknown) return { error: REASONS.unknownCity(unknown) };
  const otherCity = candidates.find((candidate) => candidate.places)?.places;
  if (otherCity) return { city: pick(otherCity, context.department) };
  if (context.city) return { city: context.city };
  return { error: REASONS.noCity };
}

interface Barrios {
  names: BarrioName[];
  /** Where a list of barrios ended at a dash. */
  dashes: number[];
}

function readBarrios(zone: ZoneText): Barrios {
  const names: BarrioName[] = [];
  const seen = new Set<string>();
  const dashes: number[] = [];
  for (const mark of zone.folded.matchAll(BARRIO_MARK)) {
    const from = mark.index + mark[0].length;
    const segment = segmentEnd(zone, from, false);
    if (segment.dash) dashes.push(segment.end);
    for (const barrio of barrioList(zone, from, segment.end)) {
      if (!seen.has(barrio.key)) {
        seen.add(barrio.key);
        names.push(barrio);
      }
    }
  }
  return { names, dashes };
}

function hash(text: string): string {
  // FNV-1a, stable across runs and platforms; the final mixing spreads a change of the last
  // character (the range's index) over every digit.
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193);
  }
  value ^= value >>> 16;
  value = Math.imul(value, 0x85ebca6b);
  value ^= value >>> 13;
  value = Math.imul(value, 0xc2b2ae35);
  value ^= value >>> 16;
  return (value >>> 0).toString(16).padStart(8, '0');
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/** Reads an announcement; never throws, whatever the text. */
export function readAnnouncement(text: string, options: ReadOptions): AnnouncementReading {
  const notices: AnnouncedNotice[] = [];
  const unread: UnreadLine[] = [];
  const base = parseDay(typeof options.date === 'string' ? options.date : '');
  const now = options.now !== undefined && Number.isFinite(options.now) ? options.now : Date.now();
  const createdAt = new Date(Math.min(Math.max(now, -8.64e15), 8.64e15)).toISOString();
  const context: Context = { region: '', department: null, city: null, day: null };
  /** How often each ref's stem was given: zones alike take "-2", "-3"… */
  const stems = new Map<string, number>();
  let zones = 0;

  const lines = (typeof text === 'string' ? text : '').split(/\r\n|[\r\n\u2028\u2029]/);
  for (let index = 0; index < lines.length; index += 1) {
    const line = cleanText(lines[index])?.normalize('NFC');
    if (!line) continue;
    const refuse = (reason: string) =>
      unread.push({ line: index + 1, text: cut(line, UNREAD_TEXT_MAX), reason });
    const head = fold(line.slice(0, MAX_LINE));
    const mark = ZONE_MARK.exec(head);
    if (!mark && !HOUR_MENTION.test(head)) {
      if (base && line.length <= MAX_LINE) readHeading(line, head, context, base);
      continue;
    }
    zones += 1;
    if (line.length > MAX_LINE) {
      refuse(REASONS.tooLong);
      continue;
    }
    if (!base) {
      refuse(REASONS.badDate);
      continue;
    }
    const own = mark ? line.slice(mark[0].length) : line;
    const folded = mark ? head.slice(mark[0].length) : head;

    const hours = readHours(folded);
    if ('error' in hours) {
      refuse(hours.error);
      continue;
    }
    const mentions = dayMentions(own, folded, base, false);
    // Each range takes the day named last before it, else the first one after it.
    const values = hours.ranges.map((range) => {
      const mention =
        mentions.filter((m) => m.start < range.position).pop() ??
        mentions.find((m) => m.start > range.position);
      return mention?.value ?? context.day ?? { day: base };
    });
    const days = values.flatMap((value) => ('day' in value ? [value.day] : []));
    const badDay = values.find((value) => 'error' in value);
    if (badDay && 'error' in badDay) {
      refuse(badDay.error);
      continue;
    }
    const zone = { own, folded, stops: mentions.map((mention) => mention.start) };
    const barrios = readBarrios(zone);
    const found = readCity(zone, barrios.dashes, context);
    if ('error' in found) {
      refuse(found.error);
      continue;
    }

    const { city } = found;
    const placedOn = barrios.names.map(({ key }) => barrioOf(city, key)).find((place) => place);
    const names = barrios.names.map(({ name }) => name);
    const number = mark ? Number(mark[1]) : zones;
    const zoneKey = mark ? `zona ${number}` : normalize(own);
    hours.ranges.forEach((range, rangeIndex) => {
      const day = days[rangeIndex];
      const stem = `ande-${dayText(base).replace(/-/g, '')}-${hash(
        [dayText(base), context.region, context.department ?? '', zoneKey, rangeIndex].join('|'),
      )}`;
      const occurrence = (stems.get(stem) ?? 0) + 1;
      stems.set(stem, occurrence);
      const ref = occurrence === 1 ? stem : `${stem}-${occurrence}`;
      notices.push({
        ref,
        status: 'planned',
        title: plannedTitle(city.name, names),
        barrio: barrioField(names),
        description: zoneLine(own, number),
        latitude: placedOn?.lat ?? city.lat,
        longitude: placedOn?.lon ?? city.lon,
        created_at: createdAt,
        scheduled_start: wallClock(day, range.start),
        scheduled_end: wallClock(day, range.end),
        placed_by: placedOn ? 'barrio' : 'city',
        city: city.name,
        barrios: [...names],
      });
    });
  }
  return { notices, unread };
}

// ---------------------------------------------------------------------------------------------
// Placement by Nominatim.

/**
 * A hit farther than this from its city's centre is a namesake barrio elsewhere: the largest
 * cities (Asunción, Ciudad del Este, Luque) reach about 10 km from their centres, and their
 * neighbours' centres lie 10 to 20 km away.
 */
const CITY_REACH_KM = 15;

type Search = (query: string, deadline: number) => Promise<{ lat: number; lon: number }[]>;

async function hitsOf(search: Search, query: string, deadline: number) {
  try {
    const hits = await search(query, deadline);
    return Array.isArray(hits) ? hits : [];
  } catch {
    return [];
  }
}

/**
 * Places the notices left on their city's centre that name a barrio with the caller's search
 * (Nominatim), one query per barrio and city, asked only until the deadline (epoch ms).
 */
export async function refinePlacement(
  reading: AnnouncementReading,
  search: Search,
  options: { deadline: number },
): Promise<AnnouncementReading> {
  const asked = new Map<string, Promise<{ lat: number; lon: number }[]>>();
  const notices: AnnouncedNotice[] = [];
  for (const notice of reading.notices) {
    if (notice.placed_by !== 'city' || notice.barrios.length === 0) {
      notices.push(notice);
      continue;
    }
    const query = `${notice.barrios[0]}, ${notice.city}, Paraguay`;
    let answer = asked.get(query);
    if (!answer) {
      if (Date.now() >= options.deadline) {
        notices.push(notice);
        continue;
      }
      answer = hitsOf(search, query, options.deadline);
      asked.set(query, answer);
    }
    const hit = (await answer).find(
      (point) =>
        Number.isFinite(point?.lat) &&
        Number.isFinite(point?.lon) &&
        distanceKm(notice.latitude, notice.longitude, point.lat, point.lon) <= CITY_REACH_KM,
    );
    notices.push(
      hit ? { ...notice, latitude: hit.lat, longitude: hit.lon, placed_by: 'barrio' } : notice,
    );
  }
  return { notices, unread: reading.unread };
}
