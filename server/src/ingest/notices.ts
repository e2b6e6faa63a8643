import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { cleanMultiline, cleanText } from '../http/text';
import { effectiveState } from '../rules/outageState';
import { wallClockText } from '../rules/paraguayTime';
import {
  feedOutagesAfter,
  markMissingSince,
  NOTICE_COLUMNS,
  type NoticeValues,
  resettleOutages,
  resolveOutages,
  storeNotices,
} from '../storage/feedOutages';
import type { Db, OutageRow } from '../storage/schema';
import { slices, yieldToRequests } from '../yielding';

/** One outage notice as ANDE publishes it, in the form the server stores. */
export interface Notice {
  ref: string;
  status: 'planned' | 'active' | 'resolved';
  title: string;
  barrio: string | null;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Null when the source gave none: a stored outage keeps its own, a new one takes the reading's. */
  createdAt: number | null;
  /** Paraguay wall-clock text without zone. */
  scheduledStart: string | null;
  scheduledEnd: string | null;
}

const HOUR = 3600_000;
const STATUSES = new Set(['planned', 'active', 'resolved']);

interface SampleNotice {
  ref: string;
  status: string;
  title: string;
  barrio?: string;
  description?: string;
  latitude?: number;
  longitude?: number;
  created_hours_ago: number;
  starts_in_hours?: number;
  lasts_hours?: number;
}

const SAMPLE_FILE = path.join(import.meta.dirname, 'andeSample.json');

/** The bundled sample notices, with their times laid out around `now`. */
export function sampleNotices(now: number): Notice[] {
  const file = JSON.parse(fs.readFileSync(SAMPLE_FILE, 'utf8')) as { notices: SampleNotice[] };
  const hourStart = Math.floor(now / HOUR) * HOUR;
  return file.notices.map((item) => {
    const start =
      item.starts_in_hours === undefined ? null : hourStart + item.starts_in_hours * HOUR;
    const end =
      start === null || item.lasts_hours === undefined ? null : start + item.lasts_hours * HOUR;
    const clock = (instant: number | null) =>
      instant === null ? '' : wallClockText(instant).slice(11, 16);
    return {
      ref: item.ref,
      status: item.status as Notice['status'],
      title: item.title,
      barrio: item.barrio ?? null,
      description:
        item.description?.replace('{start}', clock(start)).replace('{end}', clock(end)) ?? null,
      latitude: item.latitude ?? null,
      longitude: item.longitude ?? null,
      createdAt: now - item.created_hours_ago * HOUR,
      scheduledStart: start === null ? null : wallClockText(start),
      scheduledEnd: end === null ? null : wallClockText(end),
    };
  });
}

/** A feed text under the rules of every stored text (no control or bidi characters). */
function text(value: string, max: number, multiline = false): string | null {
  return (multiline ? cleanMultiline(value) : cleanText(value))?.slice(0, max) ?? null;
}

/** An entry of a feed that was not read, and why (for the log: never shown to users). */
export interface SkippedEntry {
  index: number;
  reason: string;
}

export interface FeedReading {
  notices: Notice[];
  skipped: SkippedEntry[];
  /** Entries in the document, read or not. */
  total: number;
}

class Unreadable extends Error {}

function optionalText(raw: Record<string, unknown>, key: string, max: number, multiline = false) {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Unreadable(`${key} is not text`);
  return text(value, max, multiline);
}

function optionalCoordinate(raw: Record<string, unknown>, key: string, limit: number) {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new Unreadable(`${key} is not a coordinate`);
  // Some publishers write 0 for "no position".
  return value === 0 ? null : value;
}

const WALL_CLOCK = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?$/;

/** A schedule time: absent, empty, or a Paraguay wall-clock text. */
function optionalWallClock(raw: Record<string, unknown>, key: string) {
  const value = optionalText(raw, key, 40);
  if (value !== null && !WALL_CLOCK.test(value))
    throw new Unreadable(`${key} is not a wall-clock time`);
  return value;
}

function optionalInstant(raw: Record<string, unknown>, key: string): number | null {
  const value = optionalText(raw, key, 40);
  if (value === null) return null;
  const instant = Date.parse(value);
  if (!Number.isFinite(instant)) throw new Unreadable(`${key} is not an instant`);
  return instant;
}

/** One entry as a notice; throws `Unreadable` for anything not of the feed's shape. */
function readEntry(entry: unknown): Notice {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
    throw new Unreadable('not an object');
  const raw = entry as Record<string, unknown>;
  const ref = typeof raw.ref === 'string' ? text(raw.ref, 100) : null;
  if (!ref) throw new Unreadable('no ref');
  if (typeof raw.status !== 'string' || !STATUSES.has(raw.status))
    throw new Unreadable('status is none of planned, active, resolved');
  const latitude = optionalCoordinate(raw, 'latitude', 90);
  const longitude = optionalCoordinate(raw, 'longitude', 180);
  return {
    ref,
    status: raw.status as Notice['status'],
    title: optionalText(raw, 'title', 200) ?? '',
    barrio: optionalText(raw, 'barrio', 200),
    description: optionalText(raw, 'description', 4000, true),
    // Half a position is no position.
    latitude: longitude === null ? null : latitude,
    longitude: latitude === null ? null : longitude,
    createdAt: optionalInstant(raw, 'created_at'),
    scheduledStart: optionalWallClock(raw, 'scheduled_start'),
    scheduledEnd: optionalWallClock(raw, 'scheduled_end'),
  };
}

/** Entries handed over by the parsing thread at a time. */
const ENTRIES_PER_BATCH = 500;

// Plain JavaScript, so that the thread needs no TypeScript loader. The document's bytes come
// in as they arrive and are parsed here, off the event loop; its entries go back a batch per
// request, each read before the next.
const PARSER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const chunks = [];
let items;
let next = 0;
function entries() {
  const body = JSON.parse(new TextDecoder().decode(Buffer.concat(chunks)));
  const list = body !== null && typeof body === 'object' ? body.notices : undefined;
  if (!Array.isArray(list)) throw new Error('feed without a notices array');
  return list;
}
parentPort.on('message', (message) => {
  if (message instanceof Uint8Array) {
    chunks.push(message);
    return;
  }
  if (items === undefined) {
    try {
      items = entries();
    } catch (error) {
      parentPort.postMessage({ error: String(error && error.message) });
      return;
    }
    chunks.length = 0;
  }
  const batch = items.slice(next, next + workerData.batch);
  next += batch.length;
  parentPort.postMessage({ batch, total: items.length, done: next >= items.length });
});
`;

/** A document's bytes, in the chunks they come in. */
export type FeedBytes = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

type ParserMessage = { error: string } | { batch: unknown[]; total: number; done: boolean };

/**
 * Reads a feed document: {"notices": [...]} with `ref`, `status`, `title`, `barrio`,
 * `description`, `latitude`, `longitude`, `created_at` (an instant) and the two schedule times
 * as Paraguay wall-clock texts. An entry of another shape is skipped whole, never read in part:
 * its outage keeps what was stored. Rejects when the document itself is not such a feed.
 * The bytes go to a thread of their own as they come, where the JSON is parsed, and the entries
 * are read in slices: a feed of many notices is never joined nor parsed on the event loop.
 */
export async function readFeed(bytes: FeedBytes): Promise<FeedReading> {
  const worker = new Worker(PARSER_SOURCE, {
    eval: true,
    workerData: { batch: ENTRIES_PER_BATCH },
  });
  const notices: Notice[] = [];
  const skipped: SkippedEntry[] = [];
  const pause = slices();
  try {
    for await (const chunk of bytes) {
      // A copy of its own, handed over: a chunk may be a view of a larger buffer.
      const own = new Uint8Array(chunk);
      worker.postMessage(own, [own.buffer]);
    }
    for (let index = 0; ;) {
      worker.postMessage('next');
      const [message] = (await once(worker, 'message')) as [ParserMessage];
      if ('error' in message) throw new Error(message.error);
      for (const entry of message.batch) {
        try {
          notices.push(readEntry(entry));
        } catch (error) {
          if (!(error instanceof Unreadable)) throw error;
          skipped.push({ index, reason: error.message });
        }
        index += 1;
        await pause();
      }
      if (message.done) return { notices, skipped, total: message.total };
    }
  } finally {
    await worker.terminate();
  }
}

/** Rows per statement and per transaction: far below SQLite's bound on variables. */
const CHUNK = 400;

function noticeValues(notice: Notice, stored: OutageRow | undefined, now: number): NoticeValues {
  return {
    status: notice.status,
    created_at: notice.createdAt ?? stored?.created_at ?? now,
    title: notice.title,
    barrio: notice.barrio,
    description: notice.description,
    scheduled_start: notice.scheduledStart,
    scheduled_end: notice.scheduledEnd,
    latitude: notice.latitude,
    longitude: notice.longitude,
  };
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Every stored official outage by its ref, read a page at a time. */
async function storedByRef(db: Db): Promise<Map<string, OutageRow>> {
  const byRef = new Map<string, OutageRow>();
  let after = 0;
  for (;;) {
    const page = await feedOutagesAfter(db, after, CHUNK * 2);
    for (const row of page) byRef.set(row.external_ref, row);
    if (page.length < CHUNK * 2) return byRef;
    after = page[page.length - 1].id;
    await yieldToRequests();
  }
}

export interface ApplyOptions {
  /** Off for the bundled sample: its states are taken as known without any event. */
  alert: boolean;
  /** Whether the reading is whole, so that an outage it leaves out may count as resolved. */
  resolveMissing: boolean;
  /** How long sound readings must leave an outage out before it is resolved; 0 at once. */
  resolveAfterMs: number;
}

export interface AppliedReading {
  /** Outages inserted or changed. */
  changed: number;
  /** Alert events made. */
  events: number;
}

/**
 * Stores a complete reading by difference: notices are matched by `ref`, only new and changed
 * ones are written, and official outages that whole readings have left out for
 * `resolveAfterMs` count as resolved (one back before then never left).
 * The work goes in chunks, each its own transaction with requests served between them; a
 * failed chunk leaves the earlier ones (each true on its own) and the next reading completes
 * the rest, and the resolutions of missing outages come only after every notice is stored.
 * Each change of an outage's state is compared with the state last alerted, in the
 * transaction that writes it, so that re-reading the same data, a restart or a second process
 * never makes the same event twice. With `alert` false (the bundled sample) the states are
 * taken as known without any event.
 */
export async function applyNotices(
  db: Db,
  notices: readonly Notice[],
  now: number,
  options: ApplyOptions,
): Promise<AppliedReading> {
  const stored = await storedByRef(db);
  const latest = new Map(notices.map((notice) => [notice.ref, notice]));

  const writes: Notice[] = [];
  const settles: OutageRow[] = [];
  const returned: OutageRow[] = [];
  const pause = slices();
  for (const notice of latest.values()) {
    await pause();
    const row = stored.get(notice.ref);
    const values = noticeValues(notice, row, now);
    if (!row || NOTICE_COLUMNS.some((key) => row[key] !== values[key])) writes.push(notice);
    else {
      // Back before its absence counted: it never left, and nobody hears of it.
      if (row.missing_since !== null) returned.push(row);
      if (effectiveState(row.status, row.scheduled_start, now) !== row.alerted_state)
        settles.push(row);
    }
  }
  const missing = options.resolveMissing
    ? [...stored.values()].filter(
        (row) => row.status !== 'resolved' && !latest.has(row.external_ref),
      )
    : [];
  const absentLongEnough = (row: OutageRow) =>
    options.resolveAfterMs === 0 ||
    (row.missing_since !== null && now - row.missing_since >= options.resolveAfterMs);
  const resolutions = missing.filter(absentLongEnough);
  const newlyMissing = missing.filter(
    (row) => row.missing_since === null && !absentLongEnough(row),
  );

  const ids = (rows: readonly OutageRow[]) => rows.map((row) => row.id);
  let events = 0;
  for (const chunk of chunks(writes)) {
    const values = chunk.map((notice) => ({
      ...noticeValues(notice, stored.get(notice.ref), now),
      external_ref: notice.ref,
    }));
    events += await storeNotices(db, values, now, options.alert);
    await yieldToRequests();
  }
  for (const chunk of chunks(settles)) {
    events += await resettleOutages(db, ids(chunk), now, options.alert);
    await yieldToRequests();
  }
  // Marks that change nothing anyone sees: neither the lists nor an alert.
  for (const [rows, since] of [
    [returned, null],
    [newlyMissing, now],
  ] as const) {
    for (const chunk of chunks(rows)) {
      await markMissingSince(db, ids(chunk), since);
      await yieldToRequests();
    }
  }
  for (const chunk of chunks(resolutions)) {
    events += await resolveOutages(db, ids(chunk), now, options.alert);
    await yieldToRequests();
  }
  return { changed: writes.length + resolutions.length, events };
}
