/*
 * Checks reviewed zones and stores them as planned outages, with the small checks that the
 * console's routes also use on their own. publishZones turns the drafts into outages first, and
 * one bad zone throws a refusal there, before the database is touched. It then looks for
 * references already published and finally inserts the set together with its audit entry. Refusals
 * carry an HTTP status and a Spanish message, which the command line reuses.
 */
import { isWithinParaguay } from '@/core/coverage';

import type { Place } from '../geocoder/gazetteer';
import { refuse } from '../http/errors';
import { cleanText } from '../http/text';
import { paraguayInstant } from '../rules/paraguayTime';
import {
  type ConsoleChange,
  insertConsoleOutages,
  type NewConsoleOutage,
  publishedRefs,
} from '../storage/consoleOutages';
import type { Db } from '../storage/schema';

import { cityNamed } from './cities';
import { barrioField, plannedTitle, zoneLine } from '../ingest/outageTexts';
import type { ZoneDraft } from '../wire/console';

/** A wall-clock text with seconds, as schedule times are stored. */
export function withSeconds(text: string): string {
  // Sixteen characters is a text without seconds: 2025-03-01T14:30 becomes 2025-03-01T14:30:00,
  // and any other length is returned unchanged.
  return text.length === 16 ? `${text}:00` : text;
}

/**
 * Names that cleanText reduces to null are dropped, so the result can be shorter than the input,
 * or empty.
 */
export function cleanBarrios(list: readonly string[]): string[] {
  return list.map((name) => cleanText(name)).filter((name): name is string => name !== null);
}

export function requireCity(name: string): Place {
  const city = cityNamed(name);
  if (!city)
    throw refuse(400, `No encontramos la ciudad «${name.slice(0, 100)}» en el nomenclátor.`);
  return city;
}

/**
 * Equal times are refused as well, so a schedule that passes has a length above zero. The label
 * opens the message and tells the operator which zone to look at.
 */
export function requireSchedule(start: string, end: string, label: string): void {
  const from = paraguayInstant(start);
  const to = paraguayInstant(end);
  if (from === null || to === null) throw refuse(400, `${label}: el horario no es válido.`);
  if (to <= from) throw refuse(400, `${label}: el fin tiene que ser después del inicio.`);
}

export function requirePoint(lat: number, lon: number, label: string): void {
  if (!isWithinParaguay(lat, lon))
    throw refuse(400, `${label}: la ubicación queda fuera de Paraguay.`);
}

/** A short Spanish day and time of a schedule text, for the audit. */
export function shortTime(text: string | null): string {
  // Cuts by position, so it relies on the stored form: 2025-03-01T14:30:00 gives 01/03 14:30. Null
  // or empty gives a dash.
  return text ? `${text.slice(8, 10)}/${text.slice(5, 7)} ${text.slice(11, 16)}` : '—';
}

/** A reviewed zone as the outage to store; refuses a zone that cannot be published. */
function consoleZone(zone: ZoneDraft, index: number, now: number): NewConsoleOutage {
  const label = `Zona ${index + 1}`;
  const city = requireCity(zone.city);
  const start = withSeconds(zone.scheduled_start);
  const end = withSeconds(zone.scheduled_end);
  requireSchedule(start, end, label);
  // The cast holds because requireSchedule has just refused an end that gives null. A zone already
  // under way is accepted; only one whose end has passed is refused.
  if ((paraguayInstant(end) as number) <= now)
    throw refuse(400, `${label}: su horario ya terminó.`);
  requirePoint(zone.latitude, zone.longitude, label);
  const names = cleanBarrios(zone.barrios);
  return {
    ref: zone.ref,
    kind: 'planned',
    status: 'planned',
    title: plannedTitle(city.name, names),
    city: city.name,
    barrio: barrioField(names),
    description: zoneLine(cleanText(zone.description) ?? city.name, index + 1),
    latitude: zone.latitude,
    longitude: zone.longitude,
    radius_m: null,
    scheduled_start: start,
    scheduled_end: end,
    created_at: now,
  };
}

/**
 * The first code is PostgreSQL's for a unique violation, the second SQLite's, so the check works
 * with either database.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Publishes reviewed zones as official planned outages, all in one transaction: a zone that
 * cannot be published refuses the whole set, and nothing is stored.
 */
export async function publishZones(
  db: Db,
  zones: readonly ZoneDraft[],
  operator: string,
  now: number,
): Promise<ConsoleChange> {
  if (zones.length === 0) throw refuse(400, 'No hay zonas para publicar.');
  // Checked here because publishedRefs compares only with what is stored and would not notice two
  // equal references within the set.
  if (new Set(zones.map((zone) => zone.ref)).size !== zones.length)
    throw refuse(400, 'Dos zonas tienen la misma referencia: analizá el anuncio de nuevo.');
  const outages = zones.map((zone, index) => consoleZone(zone, index, now));
  const already = await publishedRefs(
    db,
    zones.map((zone) => zone.ref),
  );
  if (already.size > 0) {
    const titles = outages.filter((o) => already.has(o.ref)).map((o) => o.title);
    throw refuse(409, `Estas zonas ya estaban publicadas: ${titles.slice(0, 5).join('; ')}.`);
  }
  const detail = `Publicó ${outages.length} ${outages.length === 1 ? 'zona' : 'zonas'}: ${outages
    .map((o) => `${o.title} (${shortTime(o.scheduled_start)} a ${shortTime(o.scheduled_end)})`)
    .join('; ')}`;
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await insertConsoleOutages(
      db,
      outages,
      { operator, action: 'publish', detail: detail.slice(0, 4000) },
      now,
    );
  } catch (error) {
    // Another publication can store the same reference after the lookup above. The database's
    // unique constraint then stops the insert, and the operator gets a 409 instead of a raw
    // database error.
    if (isUniqueViolation(error))
      throw refuse(409, 'Una de las zonas choca con un corte ya guardado: no se publicó ninguna.');
    throw error;
  }
}
