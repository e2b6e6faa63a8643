/**
 * A zone's barrios and city, read from the zone's own text: the names after a barrio mark, and
 * the city where ANDE writes one (first, after a dash that ends the barrios, after "en" or
 * "ciudad de").
 */
import type { Place } from '../geocoder/gazetteer';
import { cleanText } from '../http/text';

import {
  barrioKey,
  cityAt,
  pick,
  termsOf,
  type CityMatch,
  type Context,
} from './announcementPlaces';
import { segmentEnd, startsClause, trimTrailing, wordsIn, type ZoneText } from './announcementText';

const MAX_NAME_PIECE_WORDS = 6;

const REASONS = {
  noCity: 'No encontramos el nombre de la ciudad en la línea.',
  unknownCity: (name: string) => `No encontramos la ciudad «${name}» en el nomenclátor.`,
};

const BARRIO_MARK = /(?<![a-z0-9])(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9])[\s:]*/g;
const MARK_AHEAD = /^\s*[(,]?\s*(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9])/;
/** What may follow a city's name: punctuation, the hours, its barrios. */
const AFTER_CITY =
  /^\s*(?:$|[(),.;:\-–—]|(?:de|desde|entre)\s+(?:las?\s+)?\d|(?:barrios|barrio|bario|b[º°]|bo\.)(?![a-z0-9]))/;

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
const SURROUNDINGS = new Set([
  'alrededores',
  'aledanos',
  'zonas aledanas',
  'adyacencias',
  'zonas de influencia',
  'otros',
]);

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

interface Barrios {
  names: BarrioName[];
  /** Where a list of barrios ended at a dash. */
  dashes: number[];
}

/** The zone's barrios, each once, and where their lists ended at a dash. */
export function readBarrios(zone: ZoneText): Barrios {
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

type CityReading = { city: Place } | { error: string };

interface Candidate {
  /** A slot where a city is certainly written, such as "Barrio Jara – {city}". */
  sure: boolean;
  places: Place[] | null;
  name: string | null;
}

/** The city of a sure slot, else any city named, else the heading's. */
export function readCity(zone: ZoneText, dashes: number[], context: Context): CityReading {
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
