/**
 * The gazetteer's Paraguayan cities and barrios, indexed by their names as ANDE writes them
 * (short forms spelled out), and the headings of departments, regions and cities that place
 * the zones written after them.
 */
import { normalize, PLACES, type Place } from '../geocoder/gazetteer';

import { dayMentions, WEEKDAYS, type Day, type DayValue } from './announcementDays';
import { CLAUSE_WORDS, TRAILING_WORDS, wordsIn, type Word } from './announcementText';

/** The longest city name of the gazetteer has six words. */
const MAX_NAME_WORDS = 7;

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
export function barrioKey(words: string[]): string {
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
export function barrioOf(city: Place, key: string): Place | null {
  return BARRIO_INDEX.get(`${city.name}|${city.department}|${key}`) ?? null;
}

interface Term {
  text: string;
  start: number;
  end: number;
  /** Index of the written word the term comes from ("CDE" gives three terms). */
  source: number;
}

export function termsOf(words: Word[]): Term[] {
  return words.flatMap((word, source) =>
    spelledOut(word.text).map((text) => ({ text, start: word.start, end: word.end, source })),
  );
}

export interface CityMatch {
  places: Place[];
  end: number;
}

const NAME_GAP = /^[\s.'’-]{1,3}$/;

/** The longest gazetteer city written from term `i` on, if any. */
export function cityAt(line: string, terms: Term[], i: number): CityMatch | null {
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

/** Of namesake cities, the one in the heading's department, else the largest. */
export function pick(places: Place[], department: string | null): Place {
  return places.find((place) => place.department === department) ?? places[0];
}

// ---------------------------------------------------------------------------------------------
// Headings: lines that hold no zone and name the department, region, city or day of the
// zones after them.

const REGION = /(?<![a-z])region(?![a-z])/;

/** What the headings read so far tell about the zones after them. */
export interface Context {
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
export function readHeading(line: string, folded: string, context: Context, base: Day): void {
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
