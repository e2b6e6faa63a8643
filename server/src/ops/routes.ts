/*
 * Serves the operators' console and the API behind it. Requests other than GET and HEAD must carry
 * the console's own origin, and the API routes except login and logout pass requireOperator, which
 * puts the operator on the request for the handlers and the audit. Handlers that change outages
 * follow one path: check the input, store the change with its audit text, run afterChange so the
 * kept lists and alerts follow, then answer. Analysing an announcement stores nothing; its zones
 * come back through the publish route.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AppContext, originOf } from '../context';
import { borderShape } from '../geocoder/border';
import { barrioIn, PLACES, zoneAt } from '../geocoder/gazetteer';
import { refuse } from '../http/errors';
import { cleanText } from '../http/text';
import { readAnnouncement, refinePlacement } from '../ingest/announcement';
import { paraguayInstant, wallClockText } from '../rules/paraguayTime';
import {
  type ConsoleChange,
  consoleOutageToWire,
  insertConsoleOutages,
  listAudit,
  listConsoleOutages,
  type NewConsoleOutage,
  recordAudit,
  updateConsoleOutage,
} from '../storage/consoleOutages';
import {
  createSession,
  deleteSession,
  findOperator,
  type OperatorRow,
  recentFailures,
  recordFailure,
  sessionOperator,
} from '../storage/operators';

import type { ConsoleAssets } from './assets';
import {
  clearedSessionCookie,
  decoyHash,
  MAX_PASSWORD_LENGTH,
  newSessionToken,
  sessionCookie,
  sessionTokenOf,
  tokenHash,
  verifyPassword,
} from './auth';
import { barrioField, plannedTitle, unplannedTitle, zoneLine } from '../ingest/outageTexts';
import {
  cleanBarrios,
  publishZones,
  requireCity,
  requirePoint,
  requireSchedule,
  shortTime,
  withSeconds,
} from './publishing';
import type {
  AnalyzeBody,
  AuditEntry,
  CityOption,
  LoginBody,
  OutageEdit,
  PublishBody,
  SessionAnswer,
  UnplannedBody,
} from '../wire/console';

/**
 * Twelve hours, used for both the stored session and its cookie so that the two run out together.
 */
const SESSION_MS = 12 * 3600_000;
/**
 * How far back failed logins count, fifteen minutes. The refusal message in the login route states
 * the same figure in words, so change both together.
 */
const LOCK_MS = 15 * 60_000;
const MAX_FAILURES = 5;
export const MAX_ANNOUNCEMENT_BYTES = 200 * 1024;
/** Nominatim's placement of one text stops after this, whatever is left. */
const PLACEMENT_BUDGET_MS = 4000;

/**
 * Checks the shape only, with optional seconds: 2025-13-40T25:61 fits. Whether the text is a real
 * time is left to paraguayInstant in the handlers.
 */
const WALL_CLOCK = '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d)?$';
const wallClock = { type: 'string', pattern: WALL_CLOCK } as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const barrios = {
  type: 'array',
  maxItems: 30,
  items: { type: 'string', maxLength: 100 },
} as const;
/**
 * One to fifteen digits with no leading zero. The largest, 999999999999999, lies below
 * Number.MAX_SAFE_INTEGER, so Number(id) in the handlers is exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

const SIGNED_OUT = 'Tu sesión terminó. Volvé a entrar.';
const NOT_FOUND = 'No encontramos ese corte de la consola.';

/**
 * Optional because only requireOperator fills it in; on routes without that handler it stays
 * undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorRow;
  }
}

export interface ConsoleHooks {
  /** After a change of the stored outages: the kept lists are rebuilt. */
  onOutagesChanged(): Promise<void>;
  /** After a change that made alert events. */
  onEvents(): void;
}

/** The console under /ops/: its page, and the API its page calls with an operator's session. */
export function registerConsoleRoutes(
  app: FastifyInstance,
  context: AppContext,
  assets: ConsoleAssets,
  hooks: ConsoleHooks,
): void {
  const { db } = context;
  // Taken from the configured public origin and not from the single request; the session cookie is
  // both set and cleared with it.
  const secure = context.config.publicOrigin.startsWith('https://');

  // Does nothing when no row changed. The rebuild of the lists is awaited first, so alert work
  // begins, and the answer goes out, only once the lists show the change.
  async function afterChange(change: ConsoleChange | null): Promise<void> {
    if (!change || change.rows.length === 0) return;
    await hooks.onOutagesChanged();
    if (change.events > 0) hooks.onEvents();
  }

  app.get('/ops', async (_request, reply) => reply.redirect('/ops/'));
  app.get('/ops/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(assets.html),
  );
  app.get('/ops/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(assets.js),
  );
  app.get('/ops/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(assets.css),
  );
  app.get('/ops/maplibre-gl.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(assets.maplibreCss),
  );

  // Every change comes from the console's own page: another site's form or script, or a client
  // that names no origin, is refused before anything is read.
  app.addHook('onRequest', async (request) => {
    // The hook sees every route of the app instance it is added to, so other paths must be let
    // through here. Reads pass too, which means that a GET route under /ops/ must not change
    // anything.
    if (!request.url.startsWith('/ops/') || request.method === 'GET' || request.method === 'HEAD')
      return;
    if (request.headers.origin !== originOf(context, request))
      throw refuse(403, 'Pedido rechazado: no viene de la consola de Voltira.');
  });

  // The cookie holds the raw token, while sessions are looked up by its hash. A missing cookie and
  // an unknown session end in the same 401.
  async function requireOperator(request: FastifyRequest): Promise<void> {
    const token = sessionTokenOf(request.headers.cookie);
    const operator = token ? await sessionOperator(db, tokenHash(token), context.now()) : undefined;
    if (!operator) throw refuse(401, SIGNED_OUT);
    request.operator = operator;
  }
  // The cast holds only on routes that list requireOperator as their preHandler; elsewhere
  // operator is undefined and this would throw.
  const operatorOf = (request: FastifyRequest) => (request.operator as OperatorRow).name;

  app.get('/ops/api/session', { preHandler: requireOperator }, async (request) => {
    const answer: SessionAnswer = { name: operatorOf(request) };
    return answer;
  });

  app.post<{ Body: LoginBody }>(
    '/ops/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      const now = context.now();
      const name = request.body.name.trim();
      // Failures are kept under both the address and the name. The name is lowercased, so tries
      // with Ana and ana add up under one key.
      const keys = [`address:${request.ip}`, `name:${name.toLowerCase()}`];
      // Comes before the password check, so a locked login is refused without the cost of hashing,
      // even when the password is right.
      if ((await recentFailures(db, keys, now - LOCK_MS)) >= MAX_FAILURES)
        throw refuse(429, 'Demasiados intentos fallidos. Probá de nuevo en 15 minutos.');
      const operator = await findOperator(db, name);
      // An unknown name is verified against a decoy hash, so it goes through the same work as a
      // known one. Without this, it would be answered noticeably sooner than a wrong password.
      const matches = await verifyPassword(
        operator?.password_hash ?? (await decoyHash()),
        request.body.password,
      );
      // The operator test is needed beside the match, since the hash compared may have been the
      // decoy. All three causes give the same 401 text; only the audit entry mentions a disabled
      // operator.
      if (!operator || !matches || operator.disabled_at !== null) {
        await recordFailure(db, keys, now, LOCK_MS);
        // A name that is no operator is not kept: it may be a password typed in the wrong field.
        await recordAudit(db, {
          operator: operator?.name ?? null,
          action: 'login_failed',
          detail: `Ingreso fallido desde ${request.ip}${operator?.disabled_at ? ' (operador deshabilitado)' : ''}`,
          at: now,
        });
        throw refuse(401, 'Nombre o contraseña incorrectos.');
      }
      // The raw token leaves only in the cookie below, and the session row gets its hash.
      const token = newSessionToken();
      await createSession(db, {
        tokenHash: tokenHash(token),
        operatorId: operator.id,
        now,
        ttlMs: SESSION_MS,
      });
      await recordAudit(db, {
        operator: operator.name,
        action: 'login',
        detail: `Ingreso desde ${request.ip}`,
        at: now,
      });
      const answer: SessionAnswer = { name: operator.name };
      return reply.header('Set-Cookie', sessionCookie(token, SESSION_MS, secure)).send(answer);
    },
  );

  // Has no requireOperator, so a browser whose session has already ended still gets its cookie
  // cleared and a 204.
  app.post('/ops/api/logout', async (request, reply) => {
    const token = sessionTokenOf(request.headers.cookie);
    if (token) {
      // Looked up before the deletion, because the session row is what leads from the token to the
      // operator's name for the audit.
      const operator = await sessionOperator(db, tokenHash(token), context.now());
      await deleteSession(db, tokenHash(token));
      if (operator)
        await recordAudit(db, {
          operator: operator.name,
          action: 'logout',
          detail: 'Salida',
          at: context.now(),
        });
    }
    return reply.header('Set-Cookie', clearedSessionCookie(secure)).code(204).send();
  });

  app.get('/ops/api/cities', { preHandler: requireOperator }, async () => {
    // Groups the barrios by city name in one pass, so the cities below need a lookup each and not
    // a scan of the whole gazetteer. A city with no barrios gets an empty list.
    const barriosOf = new Map<string, string[]>();
    for (const place of PLACES)
      if (place.kind === 'barrio')
        barriosOf.set(place.city, [...(barriosOf.get(place.city) ?? []), place.name]);
    // filter and map build a new array, so the sort below leaves the shared PLACES in its own
    // order.
    const cities: CityOption[] = PLACES.filter((p) => p.kind === 'city' && p.country === 'PY').map(
      (city) => ({
        name: city.name,
        department: city.department,
        latitude: city.lat,
        longitude: city.lon,
        barrios: barriosOf.get(city.name) ?? [],
      }),
    );
    // Spanish collation places Ñemby after the names in N and before those in O; a plain string
    // comparison would put it after Z.
    return cities.sort((a, b) => a.name.localeCompare(b.name, 'es'));
  });

  app.get('/ops/api/border', { preHandler: requireOperator }, async () => ({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: borderShape() }],
  }));

  app.post<{ Body: AnalyzeBody }>(
    '/ops/api/analyze',
    {
      preHandler: requireOperator,
      // The text is checked against its own limit below, with a message the operator reads.
      bodyLimit: 4 * MAX_ANNOUNCEMENT_BYTES,
      schema: {
        body: {
          type: 'object',
          required: ['text', 'date'],
          properties: {
            text: { type: 'string' },
            date: { type: 'string', pattern: '^\\d{4}-\\d\\d-\\d\\d$' },
          },
        },
      },
    },
    async (request) => {
      const { text, date } = request.body;
      // Counts bytes and not characters: an ñ takes two in UTF-8. The limit is 204,800 bytes,
      // while the body may reach 819,200, which leaves room for JSON escapes. A body above that is
      // refused by Fastify before this handler runs.
      if (Buffer.byteLength(text, 'utf8') > MAX_ANNOUNCEMENT_BYTES)
        throw refuse(413, 'El anuncio supera los 200 KB. Pegá un anuncio por vez.');
      // The schema fixes only the shape, so 2025-13-01 gets this far and is refused here.
      if (!Number.isFinite(Date.parse(`${date}T00:00:00Z`)))
        throw refuse(400, 'La fecha del anuncio no es válida.');
      const now = context.now();
      const reading = readAnnouncement(text, { date, now });
      // Follows the first reading with lookups through the remote geocoder, within a deadline
      // about four seconds ahead. The result is only a proposal for the operator to review.
      return refinePlacement(
        reading,
        (query, deadline) => context.geocoder.searchRemote(query, deadline),
        {
          deadline: Date.now() + PLACEMENT_BUDGET_MS,
        },
      );
    },
  );

  // Covers shape and size only. Whether the city exists, the schedule holds and the point lies in
  // Paraguay is checked by publishZones, which the command line also uses without this schema.
  const zoneSchema = {
    type: 'object',
    required: [
      'ref',
      'city',
      'barrios',
      'description',
      'scheduled_start',
      'scheduled_end',
      'latitude',
      'longitude',
      'placed_by',
    ],
    properties: {
      ref: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}$' },
      city: { type: 'string', maxLength: 100 },
      barrios,
      description: { type: 'string', maxLength: 2000 },
      scheduled_start: wallClock,
      scheduled_end: wallClock,
      latitude,
      longitude,
      placed_by: { type: 'string', enum: ['barrio', 'city', 'operator'] },
    },
  } as const;

  app.post<{ Body: PublishBody }>(
    '/ops/api/publish',
    {
      preHandler: requireOperator,
      bodyLimit: 4 * MAX_ANNOUNCEMENT_BYTES,
      schema: {
        body: {
          type: 'object',
          required: ['zones'],
          properties: { zones: { type: 'array', minItems: 1, maxItems: 500, items: zoneSchema } },
        },
      },
    },
    async (request) => {
      // The name for the audit comes from the session, never from the request body.
      const change = await publishZones(db, request.body.zones, operatorOf(request), context.now());
      await afterChange(change);
      return change.rows.map(consoleOutageToWire);
    },
  );

  app.get('/ops/api/outages', { preHandler: requireOperator }, async () =>
    (await listConsoleOutages(db, context.now())).map(consoleOutageToWire),
  );

  // No property is required: a field left out keeps its stored value, and the handler tells it
  // apart by undefined.
  app.patch<{ Params: { id: string }; Body: OutageEdit }>(
    '/ops/api/outages/:id',
    {
      preHandler: requireOperator,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            city: { type: 'string', maxLength: 100 },
            barrios,
            description: { type: 'string', maxLength: 2000 },
            scheduled_start: wallClock,
            scheduled_end: wallClock,
            latitude,
            longitude,
          },
        },
      },
    },
    async (request) => {
      const edit = request.body;
      // The two tests differ exactly when one coordinate came without the other. Later steps look
      // at latitude alone and rely on this for longitude.
      if ((edit.latitude === undefined) !== (edit.longitude === undefined))
        throw refuse(400, 'Mandá latitud y longitud juntas.');
      const now = context.now();
      // The callback gets the stored row, checks the edit against it and returns the columns to
      // write with the audit's action and text; throwing from it refuses the edit. Cancel and
      // resolve use the same pattern. A missing result is answered with 404.
      const change = await updateConsoleOutage(
        db,
        Number(request.params.id),
        (row) => {
          // Tested first, so a resolved outage is refused whichever fields were sent.
          if (row.status === 'resolved') throw refuse(409, 'Este corte ya está resuelto.');
          const started = row.status === 'active';
          if (started && (edit.scheduled_start !== undefined || edit.city !== undefined))
            throw refuse(
              409,
              'El corte ya empezó: solo se puede cambiar su fin, sus barrios y su texto.',
            );
          const city = edit.city !== undefined ? requireCity(edit.city) : null;
          // Null means the barrios were not sent and stay as they are; an empty list means the
          // operator removed them all.
          const names = edit.barrios !== undefined ? cleanBarrios(edit.barrios) : null;
          const start =
            edit.scheduled_start !== undefined
              ? withSeconds(edit.scheduled_start)
              : row.scheduled_start;
          const end =
            edit.scheduled_end !== undefined ? withSeconds(edit.scheduled_end) : row.scheduled_end;
          // Checks the merged pair, so moving only the start beyond the stored end is refused too.
          // Unplanned outages are stored without an end, and the check is skipped until one is
          // given.
          if (start && end) requireSchedule(start, end, 'El corte');
          if (edit.latitude !== undefined)
            requirePoint(edit.latitude, edit.longitude as number, 'El corte');
          const cityName = city?.name ?? row.city;
          // A stored text such as «Centro, San Roque» is split back into two names, so an edit
          // that leaves the barrios alone still keeps them in the title.
          const barrioNames = names ?? (row.barrio ? row.barrio.split(', ') : []);
          // The title is derived from city and barrios, so it is rebuilt from the merged values on
          // each edit and cannot be sent by the client.
          const title =
            row.kind === 'unplanned'
              ? unplannedTitle(cityName, barrioNames)
              : plannedTitle(cityName ?? '', barrioNames);
          // Lists what the audit will say. Times are compared after withSeconds, so sending
          // 2025-03-01T14:00 for a stored 2025-03-01T14:00:00 does not count as a change.
          const changes: string[] = [];
          if (start !== row.scheduled_start)
            changes.push(`inicio ${shortTime(row.scheduled_start)} → ${shortTime(start)}`);
          if (end !== row.scheduled_end)
            changes.push(`fin ${shortTime(row.scheduled_end)} → ${shortTime(end)}`);
          if (city && city.name !== row.city)
            changes.push(`ciudad ${row.city ?? '—'} → ${city.name}`);
          // Barrios, location and text are listed whenever they were sent, even if the new value
          // equals the old one.
          if (names) changes.push(`barrios: ${barrioField(names) ?? 'ninguno'}`);
          if (edit.latitude !== undefined) changes.push('ubicación movida');
          if (edit.description !== undefined) changes.push('texto cambiado');
          return {
            update: {
              title,
              city: cityName,
              barrio: names ? barrioField(names) : row.barrio,
              description:
                edit.description !== undefined
                  ? zoneLine(cleanText(edit.description) ?? cityName ?? '')
                  : row.description,
              scheduled_start: start,
              scheduled_end: end,
              ...(edit.latitude !== undefined
                ? { latitude: edit.latitude, longitude: edit.longitude }
                : {}),
            },
            action: 'edit',
            detail: `Editó «${row.title}»: ${changes.join('; ') || 'sin cambios'}`,
          };
        },
        operatorOf(request),
        now,
      );
      if (!change) throw refuse(404, NOT_FOUND);
      await afterChange(change);
      return consoleOutageToWire(change.rows[0]);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/ops/api/outages/:id/cancel',
    { preHandler: requireOperator, schema: { params: idParams } },
    async (request, reply) => {
      const now = context.now();
      const change = await updateConsoleOutage(
        db,
        Number(request.params.id),
        (row) => {
          // The kind is tested as well as the status, because an unplanned outage with a start
          // still ahead is also stored as planned.
          if (row.kind !== 'planned' || row.status !== 'planned')
            throw refuse(409, 'Solo se puede cancelar un corte programado que todavía no empezó.');
          // The row is kept and marked with the time of the cancellation; this update leaves its
          // status alone.
          return {
            update: { cancelled_at: now },
            action: 'cancel',
            detail: `Canceló «${row.title}»`,
          };
        },
        operatorOf(request),
        now,
      );
      if (!change) throw refuse(404, NOT_FOUND);
      await afterChange(change);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/ops/api/outages/:id/resolve',
    { preHandler: requireOperator, schema: { params: idParams } },
    async (request) => {
      const now = context.now();
      const change = await updateConsoleOutage(
        db,
        Number(request.params.id),
        (row) => {
          // Applies to planned and unplanned outages alike. One that has not started or is already
          // resolved gets the 409, so a second click does not write a second audit entry.
          if (row.status !== 'active')
            throw refuse(409, 'Solo se puede dar por resuelto un corte que está en curso.');
          return {
            update: { status: 'resolved' },
            action: 'resolve',
            detail: `Dio por resuelto «${row.title}»`,
          };
        },
        operatorOf(request),
        now,
      );
      if (!change) throw refuse(404, NOT_FOUND);
      await afterChange(change);
      return consoleOutageToWire(change.rows[0]);
    },
  );

  app.post<{ Body: UnplannedBody }>(
    '/ops/api/unplanned',
    {
      preHandler: requireOperator,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            places: {
              type: 'array',
              maxItems: 30,
              items: {
                type: 'object',
                required: ['city'],
                properties: {
                  city: { type: 'string', maxLength: 100 },
                  barrio: { type: ['string', 'null'], maxLength: 100 },
                },
              },
            },
            area: {
              type: ['object', 'null'],
              required: ['latitude', 'longitude', 'radius_m'],
              properties: {
                latitude,
                longitude,
                radius_m: { type: 'integer', minimum: 100, maximum: 100_000 },
              },
            },
            start: { type: ['string', 'null'], pattern: WALL_CLOCK },
            text: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const now = context.now();
      const body = request.body;
      const text = cleanText(body.text);
      // cleanText can leave nothing of a text that the schema accepted, such as one made only of
      // spaces.
      if (!text) throw refuse(400, 'Contá qué pasó: el texto del corte está vacío.');
      // A start that is missing, null or empty means now, written as a wall-clock text like the
      // ones the console sends.
      const start = body.start ? withSeconds(body.start) : wallClockText(now);
      const startAt = paraguayInstant(start);
      if (startAt === null) throw refuse(400, 'El inicio no es válido.');
      const places = body.places ?? [];
      // Places and area may come together, but at least one is needed; otherwise there would be no
      // outage to store.
      if (places.length === 0 && !body.area)
        throw refuse(400, 'Elegí al menos una ciudad o marcá la zona en el mapa.');
      // With the clock at 14:10, a start of 14:00 is stored as active and one of 15:00 as planned.
      const status = startAt <= now ? 'active' : 'planned';
      // Shared by all outages of this report. The end is unknown, hence null. The creation time
      // never lies after the start: a report made at 14:10 about 14:00 gets 14:00, and one about
      // 15:00 gets 14:10.
      const common = {
        kind: 'unplanned' as const,
        status,
        scheduled_start: start,
        scheduled_end: null,
        created_at: Math.min(startAt, now),
      };
      // Makes one outage per place, each with a random reference, so reports about the same city
      // do not collide. An unknown city throws here, before the insert, and so refuses the whole
      // report.
      const outages: NewConsoleOutage[] = places.map((place, index) => {
        const city = requireCity(place.city);
        const barrioName = place.barrio ? cleanText(place.barrio) : null;
        // A barrio that is not found still appears in the title and the description; only the pin
        // falls back to the city's own point.
        const barrio = barrioName ? barrioIn(city, barrioName) : null;
        const names = barrioName ? [barrioName] : [];
        return {
          ...common,
          ref: `u-${crypto.randomUUID()}`,
          title: unplannedTitle(city.name, names),
          city: city.name,
          barrio: barrioField(names),
          description: zoneLine(
            `${barrioName ? `Barrio ${barrioName} - ` : ''}${city.name}. ${text}`,
          ),
          latitude: barrio?.lat ?? city.lat,
          longitude: barrio?.lon ?? city.lon,
          radius_m: null,
        };
      });
      // The marked area becomes one more outage beside those of the places, so two places and an
      // area give three. Only this one carries a radius.
      if (body.area) {
        const { latitude: lat, longitude: lon, radius_m } = body.area;
        requirePoint(lat, lon, 'La zona marcada');
        // Null when no city is found for the point; the title is then built without one, and the
        // description says «Zona marcada».
        const cityName = zoneAt(lat, lon).city?.name ?? null;
        // The radius is stored in metres and written in kilometres with a decimal comma, so 2500
        // reads as 2,5 km.
        outages.push({
          ...common,
          ref: `u-${crypto.randomUUID()}`,
          title: unplannedTitle(cityName, []),
          city: cityName,
          barrio: null,
          description: zoneLine(
            `${cityName ?? 'Zona marcada'}, en ${(radius_m / 1000).toLocaleString('es-PY')} km a la redonda. ${text}`,
          ),
          latitude: lat,
          longitude: lon,
          radius_m,
        });
      }
      // The whole report goes in through one call with a single audit entry, whose text names
      // every outage and is cut at 4000 characters.
      const change = await insertConsoleOutages(
        db,
        outages,
        {
          operator: operatorOf(request),
          action: 'unplanned',
          detail:
            `Publicó un corte no programado desde ${shortTime(start)}: ${outages.map((o) => o.title).join('; ')}. ${text}`.slice(
              0,
              4000,
            ),
        },
        now,
      );
      await afterChange(change);
      return change.rows.map(consoleOutageToWire);
    },
  );

  app.get('/ops/api/audit', { preHandler: requireOperator }, async () => {
    const rows = await listAudit(db, context.now());
    // Times are stored as epoch milliseconds and sent as ISO texts in UTC. The operator can be
    // null, as for a failed login under an unknown name.
    return rows.map((row): AuditEntry => ({
      id: row.id,
      at: new Date(row.at).toISOString(),
      operator: row.operator,
      action: row.action,
      detail: row.detail,
    }));
  });
}
