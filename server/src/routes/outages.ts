/*
 * Serves the stored outages and their comments over HTTP, and hands its caller a `refresh` hook to
 * run after the stored outages change. The full list is answered from rows serialized in advance
 * for each origin, while a single outage, its calendar file and its comments are read from storage
 * on request. Comments are named by the key `comments:<id>` both when they are read and when one
 * is added, which ties a kept answer to the write that outdates it. Missing outages end in a
 * thrown 404 on the routes that take an id.
 */
import type { FastifyInstance } from 'fastify';

import { COMMENT_MAX_LENGTH, type NewCommentBody } from '@/outages/types';

import { type AppContext, originOf } from '../context';
import { refuse } from '../http/errors';
import { appendRows, createListCache, sendList } from '../http/listCache';
import { outageCalendar } from '../links/calendar';
import { arrayOf, commentAnswer, outageAnswer } from '../wire/answers';
import { deviceIdSchema, idParams, type IdParams } from '../http/schemas';
import { cleanMultiline, visibleLength } from '../http/text';
import { createDataVersion } from '../storage/versions';
import {
  addComment,
  commentToWire,
  findOutage,
  listComments,
  listOutages,
  outageBytes,
  outageExists,
  outageToWire,
  stillDarkCounts,
} from '../storage/outages';

import { admitDevice } from './users';

const OUTAGE_NOT_FOUND = 'No encontramos ese corte.';
const NO_SCHEDULE = 'Este corte no tiene un horario programado.';

/**
 * The outage routes; `refresh` rebuilds the kept list after the stored outages changed, and
 * tells the other processes (on PostgreSQL) to rebuild theirs.
 */
export function registerOutageRoutes(
  app: FastifyInstance,
  context: AppContext,
): { refresh(): Promise<void> } {
  const { db } = context;
  // Rebuilt after each reading that changed something, and a minute after the last build for
  // the outages resolved more than a week ago.
  const lists = createListCache(
    async (origin, list) => {
      // One reading of the clock serves both queries, so the rows chosen and their counts refer to
      // the same moment.
      const now = context.now();
      const rows = await listOutages(db, now);
      const stillDark = await stillDarkCounts(db, rows, now);
      // An outage absent from the counts map is written with 0, so the field always holds a
      // number.
      await appendRows(list, rows, (row) =>
        outageBytes(outageToWire(row, origin, stillDark.get(row.id) ?? 0)),
      );
    },
    { maxAgeMs: 60_000, now: context.now },
  );

  // ANDE's outages change only by readings, so reads need not wait for another process's.
  const version = createDataVersion(db, 'outages', () => lists.rebuild(), {
    waitForRebuild: false,
  });

  // Run before comments are read or added, so that an unknown id ends in a 404 and a comment is
  // not stored for an outage that is not there.
  async function requireOutage(id: number): Promise<void> {
    if (!(await outageExists(db, id))) throw refuse(404, OUTAGE_NOT_FOUND);
  }

  // Sent as kept bytes, whose rows `outageBytes` wrote from the same schema.
  app.get(
    '/outages/',
    { schema: { response: { 200: arrayOf(outageAnswer) } }, compress: false },
    async (request, reply) => {
      // Has to come before the list is fetched, because a version raised by another process is
      // noticed here and leads to `lists.rebuild()`.
      await version.sync();
      const list = await lists.get(originOf(context, request));
      return sendList(request, reply, list.full());
    },
  );

  app.get<{ Params: IdParams }>(
    '/outages/:id',
    { schema: { params: idParams, response: { 200: outageAnswer } } },
    async (request) => {
      const row = await findOutage(db, Number(request.params.id));
      if (!row) throw refuse(404, OUTAGE_NOT_FOUND);
      // The counting query for the whole list is reused with a single row, so both answers count
      // by the same rule.
      const stillDark = await stillDarkCounts(db, [row], context.now());
      return outageToWire(row, originOf(context, request), stillDark.get(row.id) ?? 0);
    },
  );

  // The suffix belongs to the route pattern, so `id` holds only what stands before it:
  // `/outages/12.ics` gives 12.
  app.get<{ Params: IdParams }>(
    '/outages/:id.ics',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const row = await findOutage(db, id);
      if (!row) throw refuse(404, OUTAGE_NOT_FOUND);
      const origin = originOf(context, request);
      const outage = outageToWire(row, origin);
      // `||` also replaces an empty `share_url`, so the event still gets a link, such as `/o/12`
      // under the request's origin.
      const calendar = outageCalendar(outage, {
        link: outage.share_url || `${origin}/o/${id}`,
        host: new URL(origin).hostname,
        now: context.now(),
      });
      // The outage exists at this point but yields no calendar, hence a 404 with its own wording.
      if (!calendar) throw refuse(404, NO_SCHEDULE);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="corte-${id}.ics"`)
        .send(calendar);
    },
  );

  app.get<{ Params: IdParams }>(
    '/outages/:id/comments',
    { schema: { params: idParams, response: { 200: arrayOf(commentAnswer) } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The key must be spelled as in the `changed` call after a new comment; otherwise that call
      // would not reach the answer kept here.
      context.kept.keep(request, reply, `comments:${id}`);
      await requireOutage(id);
      return (await listComments(db, id)).map(commentToWire);
    },
  );

  app.post<{ Params: IdParams; Body: NewCommentBody }>(
    '/outages/:id/comments',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['device_id', 'text'],
          properties: { device_id: deviceIdSchema, text: { type: 'string', maxLength: 2000 } },
        },
        response: { 201: commentAnswer },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const text = cleanMultiline(request.body.text);
      // The schema's 2000 bounds the raw text, while this limit applies to the visible length
      // after cleaning. Text that cleans to null gets the same refusal as text that is too long.
      if (text === null || visibleLength(text) > COMMENT_MAX_LENGTH) {
        throw refuse(
          400,
          `El comentario tiene que tener entre 1 y ${COMMENT_MAX_LENGTH} caracteres.`,
        );
      }
      const deviceHash = context.hasher.hash(request.body.device_id);
      // Text has been checked by now, so a refused text spends no allowance. A comment on an
      // unknown outage does spend it, as the existence check comes later.
      await context.limiter.take('comments', request.ip, deviceHash);
      await admitDevice(context, request.ip, deviceHash);
      await requireOutage(id);
      const row = await addComment(db, { outageId: id, deviceHash, text, now: context.now() });
      // Waits until the comment is stored, so that an answer built after this call can include it.
      await context.kept.changed(`comments:${id}`);
      return reply.code(201).send(commentToWire(row));
    },
  );
  return {
    async refresh() {
      // The local list is rebuilt before the version is raised, so this process already holds the
      // new rows when the others are told. If the rebuild throws, the version stays as it was.
      await lists.rebuild();
      await version.bump();
    },
  };
}
