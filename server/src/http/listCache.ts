import type { FastifyReply, FastifyRequest } from 'fastify';

import { slices } from '../yielding';

import { AS_KEPT, type ListBody, type ListForm, SegmentedList } from './segmentedList';

const MAX_ORIGINS = 8;

/**
 * The big lists kept as bytes per origin (links in them carry it; the origin is the server's
 * own, `originOf`, never a header). Only the first read of an origin waits for its build;
 * changes go into the kept lists as they happen, and a rebuild runs off the request path
 * while reads keep the list it replaces.
 */
export interface ListCache {
  get(origin: string): Promise<SegmentedList>;
  /** Applies a change to every kept list, and to those being built. */
  update(apply: (list: SegmentedList, origin: string) => void): void;
  /** Builds every kept list again; resolves when they are in place. */
  rebuild(): Promise<void>;
}

interface Build {
  done: Promise<SegmentedList>;
  token: object;
  pending: ((list: SegmentedList, origin: string) => void)[];
}

/** `build` fills a list in the order it is read; `forms` are the forms it is read in. */
export function createListCache(
  build: (origin: string, list: SegmentedList) => Promise<void>,
  options: { maxAgeMs?: number; now: () => number; forms?: readonly ListForm[] },
): ListCache {
  const lists = new Map<string, { list: SegmentedList; at: number }>();
  const builds = new Map<string, Build>();

  function start(origin: string): Promise<SegmentedList> {
    const pending: Build['pending'] = [];
    const at = options.now();
    // Only the latest build of an origin is kept.
    const token = {};
    const done = (async () => {
      const list = new SegmentedList(options.forms ?? [AS_KEPT]);
      await build(origin, list);
      await list.warm();
      for (const apply of pending) apply(list, origin);
      if (builds.get(origin)?.token === token) {
        if (!lists.has(origin) && lists.size >= MAX_ORIGINS)
          lists.delete(lists.keys().next().value as string);
        lists.set(origin, { list, at });
      }
      return list;
    })();
    builds.set(origin, { done, pending, token });
    const clear = () => {
      if (builds.get(origin)?.token === token) builds.delete(origin);
    };
    done.then(clear, clear);
    return done;
  }

  return {
    get(origin) {
      const kept = lists.get(origin);
      if (!kept) return builds.get(origin)?.done ?? start(origin);
      if (
        options.maxAgeMs !== undefined &&
        options.now() - kept.at >= options.maxAgeMs &&
        !builds.has(origin)
      ) {
        start(origin).catch(() => undefined);
      }
      return Promise.resolve(kept.list);
    },
    update(apply) {
      for (const [origin, kept] of lists) apply(kept.list, origin);
      for (const build of builds.values()) build.pending.push(apply);
    },
    async rebuild() {
      await Promise.all([...lists.keys()].map((origin) => start(origin)));
    },
  };
}

/** Rows written between two looks at the clock. */
const ROWS_PER_STEP = 100;

/** Writes rows into a list being built, in slices with requests served in between. */
export async function appendRows<T extends { id: number }>(
  list: SegmentedList,
  rows: readonly T[],
  json: (row: T) => Buffer,
): Promise<void> {
  const pause = slices();
  for (let i = 0; i < rows.length; i += ROWS_PER_STEP) {
    list.append(rows.slice(i, i + ROWS_PER_STEP).map((row) => ({ id: row.id, json: json(row) })));
    await pause();
  }
}

/** The encodings an Accept-Encoding header allows (q above zero). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!name || (q !== undefined && !(Number(q.slice(2)) > 0))) continue;
    if (name === '*') ['br', 'gzip'].forEach((encoding) => accepted.add(encoding));
    else accepted.add(name);
  }
  return accepted;
}

/** Answers with a kept list in the encoding the client asks for: brotli when ready, else gzip. */
export function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  body: ListBody,
): FastifyReply {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
  const brotli = accepted.has('br') ? body.brotli() : null;
  if (brotli) return reply.header('Content-Encoding', 'br').send(brotli);
  if (accepted.has('gzip')) return reply.header('Content-Encoding', 'gzip').send(body.gzip());
  return reply.send(body.identity());
}
