/*
 * Takes in reports, finds a position for them, and serves, confirms and closes them and counts
 * their shares. Open reports are held as serialized rows per origin; a stored change patches those
 * lists through `reports.onChange` and then raises a shared version that makes other processes
 * rebuild theirs. A device with open reports of its own gets a variant of the list, cached against
 * the list version it was made from. A report sent without coordinates is placed from its typed
 * address, and the zone found at the final position later decides who may confirm it.
 */
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { Report } from '@/core/report';
import {
  CONFIRM_TOO_FAR_DETAIL,
  UNPLACEABLE_REPORT_DETAIL,
  type CorroborateBody,
  type NewReportBody,
  type ResolveBody,
} from '@/reports/types';

import { type AppContext, originOf } from '../context';
import { isInParaguay } from '../geocoder/border';
import {
  areNeighbours,
  barrioIn,
  barrioPlace,
  distanceKm,
  normalize,
  type Place,
  placeNamed,
  zoneAt,
} from '../geocoder/gazetteer';
import type { GeoHit } from '../geocoder/geocoder';
import { HALF_POSITION, refuse } from '../http/errors';
import { appendRows, createListCache, sendList } from '../http/listCache';
import { arrayOf, reportAnswer } from '../wire/answers';
import { AS_KEPT, type ListBody, type ListForm, type SegmentedList } from '../http/segmentedList';
import {
  deviceIdSchema,
  deviceQuery,
  idParams,
  latitudeSchema,
  longitudeSchema,
  nullableLatitude,
  nullableLongitude,
  nullableText,
  type DeviceQuery,
  type IdParams,
} from '../http/schemas';
import { cleanMultiline, cleanText } from '../http/text';
import { reportBytes, reportToWire } from '../storage/reports';
import type { ReportChange } from '../storage/reportWrites';
import type { ReportRow } from '../storage/schema';
import { isPostgres } from '../storage/engine';
import { createDataVersion } from '../storage/versions';

import { admitDevice } from './users';

const REPORT_NOT_FOUND = 'No encontramos ese reporte.';
const UNPLACEABLE = `${UNPLACEABLE_REPORT_DETAIL}. Revisá ciudad y calle, o usá tu ubicación actual.`;
const OUTSIDE = `${UNPLACEABLE_REPORT_DETAIL}: el punto queda fuera de Paraguay.`;
/** Without a known city around a report, confirmations must come from this close. */
const UNZONED_REACH_KM = 5;

/**
 * Only the device id is certain to be there; `placeReport` deals with the combinations of position
 * and address that may be missing.
 */
type ReportBody = Partial<NewReportBody> & { device_id: string };

/**
 * Each coordinate may be absent or null independently of the other, so half a position passes this
 * schema and has to be caught in `placeReport`.
 */
const reportBody = {
  type: 'object',
  required: ['device_id'],
  properties: {
    device_id: deviceIdSchema,
    latitude: nullableLatitude,
    longitude: nullableLongitude,
    department: nullableText(120),
    city: nullableText(120),
    barrio: nullableText(120),
    street: nullableText(160),
    house: nullableText(20),
    comment: nullableText(500),
  },
} as const;

/**
 * Unlike a new report, a confirmation needs both coordinates, as no address is sent to stand in
 * for them.
 */
const positionBody = {
  type: 'object',
  required: ['device_id', 'latitude', 'longitude'],
  properties: { device_id: deviceIdSchema, latitude: latitudeSchema, longitude: longitudeSchema },
} as const;

const deviceBody = {
  type: 'object',
  required: ['device_id'],
  properties: { device_id: deviceIdSchema },
} as const;

/**
 * A confirmation counts from the report's city; in Asunción only from its barrio or one next
 * to it. Where the gazetteer knows no city, from within a few kilometres.
 */
function confirmsFromSameZone(report: ReportRow, latitude: number, longitude: number): boolean {
  if (!isInParaguay(latitude, longitude)) return false;
  // Distance matters only for a report stored without a city: a position exactly 5 km away counts,
  // one 5.1 km away does not.
  if (!report.zone_city) {
    return distanceKm(report.latitude, report.longitude, latitude, longitude) <= UNZONED_REACH_KM;
  }
  const zone = zoneAt(latitude, longitude);
  // A position with no known city gives undefined here, which cannot equal the stored name, so it
  // is refused.
  if (zone.city?.name !== report.zone_city) return false;
  if (report.zone_city !== 'Asunción') return true;
  // A report in Asunción without a barrio, or with one the gazetteer does not find, can be
  // confirmed from the whole city. Otherwise the confirming position needs a barrio of its own
  // that `areNeighbours` accepts.
  const home = report.zone_barrio ? barrioPlace(report.zone_city, report.zone_barrio) : undefined;
  return home === undefined || (zone.barrio !== null && areNeighbours(home, zone.barrio));
}

/**
 * Turns lists of address parts into queries, keeping their order, dropping nulls and skipping
 * lists left empty. With street Palma, no barrio and city Luque, the lists [street, barrio, city],
 * [barrio, city] and [street, city] give "Palma, Luque", "Luque" and "Palma, Luque" again; the Set
 * drops the repeat, so the geocoder is not asked twice.
 */
function joinQueries(parts: (string | null)[][]): string[] {
  const queries = parts
    .map((words) => words.filter((word): word is string => word !== null))
    .filter((words) => words.length > 0)
    .map((words) => words.join(', '));
  return [...new Set(queries)];
}

/** Whether a geocoder result lies in the typed city: it names the city, or falls in it. */
function liesIn(hit: GeoHit, bound: Place | null, city: string): boolean {
  // The added spaces make the name match whole words only: " ita " is not found in " itaugua ", as
  // it would be without them.
  const named = ` ${normalize(hit.displayName)} `.includes(` ${normalize(bound?.name ?? city)} `);
  // A name match settles the question. Without one, only a gazetteer entry of kind 'city' can be
  // checked by position, so the others return false here.
  if (named || !bound || bound.kind !== 'city') return named;
  const zone = zoneAt(hit.lat, hit.lon).city;
  // The department is compared too, so that a city of the same name elsewhere does not pass.
  return zone?.name === bound.name && zone.department === bound.department;
}

/**
 * The open reports as a device sees those of others: each row with `is_mine` false, written as
 * the kept row with that field added, which the answer's schema puts last.
 */
function othersForm(): ListForm {
  // The values are arbitrary: both serialized forms share them, and only the difference at the end
  // is used.
  const sample: Report = {
    id: 1,
    latitude: null,
    longitude: null,
    department: null,
    city: null,
    barrio: null,
    street: null,
    house: null,
    comment: null,
    created_at: '',
    confirmed: false,
    confirmation_count: 1,
    confirmation_threshold: 1,
    resolved: false,
    resolved_at: null,
    resolved_reason: null,
    share_url: null,
  };
  const plain = reportBytes(sample);
  const marked = reportBytes({ ...sample, is_mine: false });
  // Cuts off the closing brace. If the plain row were `{"id":1}` and the marked one
  // `{"id":1,"is_mine":false}`, the stem would be `{"id":1` and the suffix `,"is_mine":false}`.
  const stem = plain.subarray(0, plain.length - 1);
  // Stops registration if the serializer puts the field anywhere else, because the suffix would
  // then not turn a kept row into a valid marked one.
  if (!marked.subarray(0, stem.length).equals(stem)) throw new Error('is_mine is not last');
  return { suffix: marked.subarray(stem.length) };
}

/** Per-device lists kept at most, by their gzip size. */
const VARIANTS_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Carries one stored change into a kept list without reading the open reports again. `json` must
 * write rows for the same origin as the list, or its rows would be a mixture.
 */
function applyChange(
  list: SegmentedList,
  change: ReportChange,
  json: (row: ReportRow) => Buffer,
): void {
  if (change.added) list.prepend({ id: change.added.id, json: json(change.added) });
  for (const row of change.updated ?? []) {
    // The list holds open reports only, so an update that resolved a report takes it out.
    if (row.resolved === 1) list.remove(row.id);
    else list.replace({ id: row.id, json: json(row) });
  }
  for (const id of change.removed ?? []) list.remove(id);
}

export function registerReportRoutes(app: FastifyInstance, context: AppContext): void {
  const { reports } = context;
  // Made once at registration. The same form is given to the cache below and named again whenever
  // a body for a device is requested.
  const others = othersForm();
  // Takes the origin first and returns a row writer for it. No viewer is passed, so the kept rows
  // are the same for all devices.
  const json = (origin: string) => (row: ReportRow) => reportBytes(reportToWire(row, origin));
  const lists = createListCache(
    async (origin, list) => {
      // Each page is appended before the next is awaited, which keeps the order of `listOpen` and
      // avoids collecting all rows first.
      for await (const page of reports.listOpen()) await appendRows(list, page, json(origin));
    },
    {
      now: context.now,
      forms: [AS_KEPT, others],
      // On PostgreSQL a process killed between a commit and its version bump leaves the
      // other processes' lists behind: a rebuild each minute bounds that.
      maxAgeMs: isPostgres(context.db) ? 60_000 : undefined,
    },
  );
  // A device's list, for the version of the kept list it was made from.
  const variants = new LRUCache<string, { list: SegmentedList; version: number; body: ListBody }>({
    maxSize: VARIANTS_MAX_BYTES,
    // The cache accepts only positive sizes, hence the floor of 1.
    sizeCalculation: (entry) => Math.max(1, entry.body.gzip().length),
  });
  // Requests wait for this rebuild, unlike those for outages, because reports are written through
  // requests that another process may have handled.
  const version = createDataVersion(
    context.db,
    'reports',
    async () => {
      reports.recheckExpiry();
      await lists.rebuild();
    },
    { waitForRebuild: true },
  );
  reports.onChange(async (change) => {
    // The callback runs per kept list with that list's origin, so each is patched with rows
    // written for it. This comes before the bump, so local readers need not wait for the other
    // processes to be told.
    lists.update((list, origin) => applyChange(list, change, json(origin)));
    await version.bump();
  });

  // A missing or empty device id gives undefined, which the handlers treat as an anonymous reader.
  function viewer(query: DeviceQuery): string | undefined {
    return query.device_id ? context.hasher.hash(query.device_id) : undefined;
  }

  // Tries a sent position first, then the typed address through the geocoder, then the gazetteer's
  // own point for the city or barrio. It throws a 400 when none applies, so `reports.create`
  // always gets a position.
  async function placeReport(body: ReportBody): Promise<{ latitude: number; longitude: number }> {
    const { latitude, longitude } = body;
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      if (!isInParaguay(latitude, longitude)) throw refuse(400, OUTSIDE);
      return { latitude, longitude };
    }
    // Exactly one coordinate can be a number here. It is refused even if an address was typed, so
    // the missing half does not go unnoticed.
    if (typeof latitude === 'number' || typeof longitude === 'number') {
      throw refuse(400, HALF_POSITION);
    }
    const city = cleanText(body.city);
    const barrio = cleanText(body.barrio);
    const street = cleanText(body.street);
    // One deadline covers all the queries for a report. With a budget of 5000 ms, a query begun
    // after 4000 ms has 1000 ms left rather than a fresh 5000.
    const deadline = Date.now() + context.config.placeReportBudgetMs;
    if (city === null) {
      // Without a city there is nothing to check a result against, so the first hit is taken,
      // trying street with barrio, then barrio, then street.
      for (const query of joinQueries([[street, barrio], [barrio], [street]])) {
        const hit = await context.geocoder.search(query, deadline);
        if (hit) return { latitude: hit.lat, longitude: hit.lon };
      }
      throw refuse(400, UNPLACEABLE);
    }
    // The typed city bounds the search: a barrio or a street elsewhere never places the report.
    const bound = placeNamed(city);
    // Ordered from the most exact to the least, since the first accepted hit ends the search.
    const remoteQueries = [
      [street, barrio, city],
      [barrio, city],
      [street, city],
    ];
    // A city that the gazetteer does not know has no stored point to fall back on below, so its
    // name alone is tried as well.
    if (!bound) remoteQueries.push([city]);
    for (const query of joinQueries(remoteQueries)) {
      const hits = await context.geocoder.searchRemote(query, deadline);
      // Looks past hits outside the city, so a leading result elsewhere does not hide a fitting
      // one behind it.
      const hit = hits.find((candidate) => liesIn(candidate, bound, city));
      if (hit) return { latitude: hit.lat, longitude: hit.lon };
    }
    if (!bound) throw refuse(400, UNPLACEABLE);
    // A known barrio gives a closer point than the city. If the barrio is missing or not found, or
    // the typed name is not of kind 'city', the point of `bound` itself is used.
    const place = (bound.kind === 'city' && barrio ? barrioIn(bound, barrio) : null) ?? bound;
    return { latitude: place.lat, longitude: place.lon };
  }

  app.get<{ Querystring: DeviceQuery }>(
    '/reports/',
    // Sent as kept bytes, whose rows `reportBytes` wrote from the same schema.
    {
      schema: { querystring: deviceQuery, response: { 200: arrayOf(reportAnswer) } },
      compress: false,
    },
    async (request, reply) => {
      const origin = originOf(context, request);
      // Both waits come before the list is fetched: the first takes in changes by other processes,
      // the second closes reports whose time is up, so the answer can reflect both.
      await version.sync();
      await reports.expireDue();
      const viewerHash = viewer(request.query);
      const list = await lists.get(origin);
      if (viewerHash === undefined) return sendList(request, reply, list.full());
      // Rows depend on the origin as well as on the viewer, so both are in the key.
      const key = `${origin} ${viewerHash}`;
      const kept = variants.get(key);
      // The entry must come from this same list object at its current version; a body made before
      // either changed is built anew.
      if (kept && kept.list === list && kept.version === list.version)
        return sendList(request, reply, kept.body);
      // The kept list with the device's own reports first, read through the author index.
      const at = list.version;
      const own = await reports.listOwnOpen(viewerHash);
      // A device without open reports gets the body shared by all such devices, and no variant is
      // built or cached for it.
      if (own.length === 0) return sendList(request, reply, list.full(others));
      // The device's own rows are written with its hash, and their ids are passed along so that
      // the same reports are not repeated among the others.
      const body = list.variant(
        own.map((row) => reportBytes(reportToWire(row, origin, viewerHash))),
        new Set(own.map((row) => row.id)),
        others,
      );
      // The list may have changed while the device's own rows were awaited. The body is still
      // sent, but it is cached only if the version is the one noted before that wait; otherwise
      // later requests could get a mixture of two states.
      if (list.version === at) variants.set(key, { list, version: at, body });
      return sendList(request, reply, body);
    },
  );

  app.post<{ Body: ReportBody }>(
    '/reports/',
    { schema: { body: reportBody, response: { 201: reportAnswer } } },
    async (request, reply) => {
      const { body } = request;
      const authorHash = context.hasher.hash(body.device_id);
      await context.limiter.take('reports', request.ip, authorHash);
      await admitDevice(context, request.ip, authorHash);
      // Comes after the limiter and admission, so a device refused there causes no geocoder
      // queries.
      const position = await placeReport(body);
      // The zone is taken from the final position, not from the typed city and barrio, which are
      // stored beside it as typed. `confirmsFromSameZone` compares against the zone.
      const zone = zoneAt(position.latitude, position.longitude);
      const row = await reports.create({
        authorHash,
        ...position,
        department: cleanText(body.department),
        city: cleanText(body.city),
        barrio: cleanText(body.barrio),
        street: cleanText(body.street),
        house: cleanText(body.house),
        comment: cleanMultiline(body.comment),
        zoneCity: zone.city?.name ?? null,
        zoneBarrio: zone.barrio?.name ?? null,
      });
      // Passing the author's hash as the viewer lets the answer mark the report as the device's
      // own.
      return reply.code(201).send(reportToWire(row, originOf(context, request), authorHash));
    },
  );

  app.get<{ Params: IdParams; Querystring: DeviceQuery }>(
    '/reports/:id',
    { schema: { params: idParams, querystring: deviceQuery, response: { 200: reportAnswer } } },
    async (request) => {
      const row = await reports.get(Number(request.params.id));
      if (!row) throw refuse(404, REPORT_NOT_FOUND);
      return reportToWire(row, originOf(context, request), viewer(request.query));
    },
  );

  // The schema admits 1 to 32 ASCII letters or digits, so other codes are refused before storage
  // is asked.
  app.get<{ Params: { code: string }; Querystring: DeviceQuery }>(
    '/reports/by-code/:code',
    {
      schema: {
        params: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' } },
        },
        querystring: deviceQuery,
        response: { 200: reportAnswer },
      },
    },
    async (request) => {
      const row = await reports.getByCode(request.params.code);
      if (!row) throw refuse(404, REPORT_NOT_FOUND);
      return reportToWire(row, originOf(context, request), viewer(request.query));
    },
  );

  app.post<{ Params: IdParams; Body: CorroborateBody }>(
    '/reports/:id/corroborate',
    { schema: { params: idParams, body: positionBody, response: { 200: reportAnswer } } },
    async (request) => {
      const { device_id: deviceId, latitude, longitude } = request.body;
      const deviceHash = context.hasher.hash(deviceId);
      await context.limiter.take('corroborate', request.ip, deviceHash);
      await admitDevice(context, request.ip, deviceHash);
      // The zone rule is handed over as a callback, so it judges the row that `corroborate` itself
      // works with instead of one read earlier here.
      const outcome = await reports.corroborate(
        Number(request.params.id),
        deviceHash,
        { latitude, longitude },
        (row) => confirmsFromSameZone(row, latitude, longitude),
      );
      switch (outcome.kind) {
        case 'not_found':
          throw refuse(404, 'No encontramos ese reporte o ya está cerrado.');
        case 'own':
          throw refuse(400, 'Es tu propio reporte: no hace falta confirmarlo.');
        case 'elsewhere':
          throw refuse(403, CONFIRM_TOO_FAR_DETAIL);
        // The refusals above have narrowed the type, so what is left carries a row. A new outcome
        // kind without one would fail type checking here.
        default:
          return reportToWire(outcome.row, originOf(context, request), deviceHash);
      }
    },
  );

  app.post<{ Params: IdParams; Body: ResolveBody }>(
    '/reports/:id/resolve',
    { schema: { params: idParams, body: deviceBody, response: { 200: reportAnswer } } },
    async (request) => {
      const deviceHash = context.hasher.hash(request.body.device_id);
      // `reports.resolve` decides from the hash whether the device may close the report; the
      // handler only turns its outcome into an answer.
      const outcome = await reports.resolve(Number(request.params.id), deviceHash);
      if (outcome.kind === 'not_found') throw refuse(404, REPORT_NOT_FOUND);
      if (outcome.kind === 'forbidden')
        throw refuse(403, 'Solo quien creó el reporte puede cerrarlo.');
      return reportToWire(outcome.row, originOf(context, request), deviceHash);
    },
  );

  app.post<{ Params: IdParams }>(
    '/reports/:id/shared',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Checked before the allowance, so an unknown id spends none. The allowance goes by address
      // and report id, so shares of two reports from one address are counted separately.
      if (!(await reports.get(id))) throw refuse(404, REPORT_NOT_FOUND);
      // Repeats from one address beyond its allowance are acknowledged but not counted.
      if (await context.limiter.counts('shares', request.ip, String(id)))
        await reports.countShare(id);
      return reply.code(204).send();
    },
  );
}
