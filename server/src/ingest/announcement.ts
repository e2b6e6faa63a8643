/**
 * Reads ANDE's Spanish announcements of programmed outages into one notice per zone and time
 * range, placed with the gazetteer. Pure: no I/O, no clock unless `now` is left out.
 * Its words, days, hours, places and zones are read by the announcement*.ts modules beside it.
 */
import { distanceKm, normalize } from '../geocoder/gazetteer';
import { cleanText } from '../http/text';
import type { AnnouncedNotice, AnnouncementReading, UnreadLine } from '../wire/console';

import { dayMentions, dayText, parseDay } from './announcementDays';
import { HOUR_MENTION, readHours, wallClock } from './announcementHours';
import { barrioOf, readHeading, type Context } from './announcementPlaces';
import { fold } from './announcementText';
import { readBarrios, readCity } from './announcementZones';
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

const REASONS = {
  badDate: 'La fecha del anuncio no es válida: debe tener la forma AAAA-MM-DD.',
  tooLong: `La línea es demasiado larga (más de ${MAX_LINE} caracteres) para leerla.`,
};

const ZONE_MARK =
  /^[\s\-–—•*·>]*zona\s*(?:(?:n|nro|no)\s*[º°.]?\s*|#\s*)?(\d{1,3})(?!\d)(?!:\d)[\s\-–—:.)]*/;

/** Whether a text is a day of the calendar written "YYYY-MM-DD". */
export function isAnnouncementDate(text: string): boolean {
  return parseDay(text) !== null;
}

/** Whether a line holds an hour ("07:00", "7:30 hs", "de 7 a 12 hs"). */
export function mentionsHour(line: string): boolean {
  return HOUR_MENTION.test(fold(line.slice(0, MAX_LINE)));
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
