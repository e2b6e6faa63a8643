import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import { isPostgres } from '../storage/engine';
import type { Db } from '../storage/schema';
import { createDataVersion, type DataVersion } from '../storage/versions';

/** What kept answers are made of: an outage's comments, a device's places. */
export type KeptKind = 'comments' | 'places';
const KINDS: readonly KeptKind[] = ['comments', 'places'];

/** `comments:<outage id>` or `places:<device hash>`: what one kept answer depends on. */
export type KeptKey = `${KeptKind}:${string}`;

/**
 * Small lists (an outage's comments, a device's places) asked again and again between writes.
 * The first GET of a URL goes through fastify as any other; its answer, exactly as it went out
 * (status, headers, bytes in the encoding negotiated for that Accept-Encoding), is kept and
 * written again for the same URL and Accept-Encoding until a write changes what it is made of.
 * Only plain GETs are answered so: with an Origin header (CORS), without a Host, while the
 * server closes, or while request lines are logged, fastify answers.
 */
export interface KeptAnswers {
  /** Puts the kept answers before fastify's own request handling. */
  install(
    app: FastifyInstance,
    answered: (route: string, status: number, seconds: number) => void,
  ): void;
  /** Called by a route before it reads what its answer is made of: that answer may be kept. */
  keep(request: FastifyRequest, reply: FastifyReply, key: KeptKey): void;
  /** After a committed change: the answers of these keys are dropped, here and on PostgreSQL in every process. */
  changed(...keys: KeptKey[]): Promise<void>;
  /** After a committed change that may touch any answer of the kind. */
  changedAll(kind: KeptKind): Promise<void>;
}

interface KeptAnswer {
  key: KeptKey;
  route: string;
  headers: OutgoingHttpHeaders;
  /** The bytes as latin1 text: Node then sends them in one write with the head. */
  body: string;
}

/** What the request handler notes on a request whose answer may be kept. */
const SLOT = Symbol('keptAnswerSlot');
type Candidate = IncomingMessage & { [SLOT]?: string };

const MAX_BYTES = 32 * 1024 * 1024;
/** Room taken by an answer beside its body. */
const ENTRY_BYTES = 1024;
const DEBUG_LEVELS = new Set(['trace', 'debug']);

const kindOf = (key: KeptKey) => key.slice(0, key.indexOf(':')) as KeptKind;

export function createKeptAnswers(db: Db): KeptAnswers {
  const byKey = new Map<KeptKey, Set<string>>();
  const answers = new LRUCache<string, KeptAnswer>({
    maxSize: MAX_BYTES,
    sizeCalculation: (answer, slot) => answer.body.length + slot.length + ENTRY_BYTES,
    dispose(answer, slot, reason) {
      if (reason === 'set') return;
      const slots = byKey.get(answer.key);
      slots?.delete(slot);
      if (slots?.size === 0) byKey.delete(answer.key);
    },
  });
  // An answer read before a change and sent after it is not kept: each change moves its key's
  // count (while requests for it are under way) and each change of a whole kind its kind's.
  const inFlight = new Map<KeptKey, { changes: number; requests: number }>();
  const kindChanges: Record<KeptKind, number> = { comments: 0, places: 0 };
  let open = true;

  function forget(key: KeptKey): void {
    const flight = inFlight.get(key);
    if (flight) flight.changes += 1;
    for (const slot of byKey.get(key) ?? []) answers.delete(slot);
  }

  function forgetAll(kind: KeptKind): void {
    kindChanges[kind] += 1;
    for (const key of [...byKey.keys()]) if (kindOf(key) === kind) forget(key);
  }

  // On PostgreSQL other processes write too: each change bumps its kind's version, and a kept
  // answer is written only once this process has seen the kind's current version.
  const versions: Record<KeptKind, DataVersion> | null = isPostgres(db)
    ? {
        comments: createDataVersion(db, 'kept_comments', async () => forgetAll('comments'), {
          waitForRebuild: true,
        }),
        places: createDataVersion(db, 'kept_places', async () => forgetAll('places'), {
          waitForRebuild: true,
        }),
      }
    : null;

  return {
    install(app, answered) {
      const server = app.server;
      const listeners = server.listeners('request') as ((
        request: IncomingMessage,
        response: ServerResponse,
      ) => void)[];
      if (listeners.length !== 1)
        throw new Error('kept answers: fastify must be the only request handler');
      const [handle] = listeners;
      server.removeListener('request', handle);
      app.addHook('preClose', async () => {
        open = false;
      });
      const send = (response: ServerResponse, answer: KeptAnswer, start: number) => {
        response.writeHead(200, answer.headers);
        response.end(answer.body, 'latin1');
        answered(answer.route, 200, (performance.now() - start) / 1000);
      };
      server.on('request', (request: Candidate, response: ServerResponse) => {
        const { headers, url } = request;
        if (
          !open ||
          request.method !== 'GET' ||
          headers.host === undefined ||
          headers.origin !== undefined ||
          headers['x-no-compression'] !== undefined ||
          url === undefined ||
          url.includes('?') ||
          DEBUG_LEVELS.has(app.log.level)
        ) {
          handle(request, response);
          return;
        }
        const start = performance.now();
        const slot = `${url}\n${headers['accept-encoding'] ?? ''}`;
        request[SLOT] = slot;
        const answer = answers.get(slot);
        if (!answer) handle(request, response);
        else if (!versions) send(response, answer, start);
        else
          versions[kindOf(answer.key)].sync().then(
            () => {
              const current = answers.get(slot);
              if (current) send(response, current, start);
              else handle(request, response);
            },
            () => handle(request, response),
          );
      });
    },

    keep(request, reply, key) {
      const slot = (request.raw as Candidate)[SLOT];
      if (slot === undefined) return;
      const kind = kindOf(key);
      const flight = inFlight.get(key) ?? { changes: 0, requests: 0 };
      flight.requests += 1;
      inFlight.set(key, flight);
      const changes = flight.changes;
      const kindAt = kindChanges[kind];
      const route = request.routeOptions.url ?? '';
      const response = reply.raw;
      let headers: OutgoingHttpHeaders | null = null;
      const { writeHead, end } = response;
      response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
        const [status, given] = args;
        if (status === 200 && args.length === 2 && typeof given === 'object' && given !== null)
          headers = { ...(given as OutgoingHttpHeaders) };
        return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
      } as ServerResponse['writeHead'];
      response.end = function (this: ServerResponse, ...args: unknown[]) {
        const [body] = args;
        if (
          headers &&
          open &&
          flight.changes === changes &&
          kindChanges[kind] === kindAt &&
          (Buffer.isBuffer(body) || typeof body === 'string')
        ) {
          answers.set(slot, { key, route, headers, body: Buffer.from(body).toString('latin1') });
          if (answers.has(slot)) {
            let slots = byKey.get(key);
            if (!slots) byKey.set(key, (slots = new Set()));
            slots.add(slot);
          }
        }
        return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
      } as ServerResponse['end'];
      response.once('close', () => {
        flight.requests -= 1;
        if (flight.requests === 0) inFlight.delete(key);
      });
    },

    async changed(...keys) {
      for (const key of keys) forget(key);
      if (versions)
        for (const kind of KINDS)
          if (keys.some((key) => kindOf(key) === kind)) await versions[kind].bump();
    },

    async changedAll(kind) {
      forgetAll(kind);
      await versions?.[kind].bump();
    },
  };
}
