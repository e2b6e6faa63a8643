import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { cleanMultiline, cleanText } from '../http/text';
import { effectiveState } from '../rules/outageState';
import { wallClockText } from '../rules/paraguayTime';
import {
  feedOutagesByRef,
  type MissingCandidate,
  markMissingSince,
  NOTICE_COLUMNS,
  type NoticeValues,
  resettleOutages,
  resolveOutages,
  storeNotices,
  unresolvedFeedOutagesAfter,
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
const decoder = new TextDecoder();
let text = '';
let items;
let next = 0;
function entries() {
  const body = JSON.parse(text + decoder.decode());
  const list = body !== null && typeof body === 'object' ? body.notices : undefined;
  if (!Array.isArray(list)) throw new Error('feed without a notices array');
  return list;
}
parentPort.on('message', (message) => {
  // Decoded as it comes: no chunk is kept, nor the bytes joined.
  if (message instanceof Uint8Array) {
    text += decoder.decode(message, { stream: true });
    return;
  }
  if (items === undefined) {
    try {
      items = entries();
    } catch (error) {
      parentPort.postMessage({ error: String(error && error.message) });
      return;
    }
    text = '';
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

interface BatchOutcome {
  written: number;
  events: number;
}

/**
 * Compares a batch of the reading's notices with their stored outages, read by ref, and stores
 * what differs in it: new and changed notices, states that came due, and outages back before
 * their absence counted.
 */
async function applyBatch(
  db: Db,
  notices: readonly Notice[],
  now: number,
  alert: boolean,
): Promise<BatchOutcome> {
  const stored = new Map(
    (
      await feedOutagesByRef(
        db,
        notices.map((notice) => notice.ref),
      )
    ).map((row) => [row.external_ref, row]),
  );
  const writes: (NoticeValues & { external_ref: string })[] = [];
  const settles: number[] = [];
  const returned: number[] = [];
  for (const notice of notices) {
    const row = stored.get(notice.ref);
    const values = noticeValues(notice, row, now);
    if (!row || NOTICE_COLUMNS.some((key) => row[key] !== values[key]))
      writes.push({ ...values, external_ref: notice.ref });
    else {
      // Back before its absence counted: it never left, and nobody hears of it.
      if (row.missing_since !== null) returned.push(row.id);
      if (effectiveState(row.status, row.scheduled_start, now) !== row.alerted_state)
        settles.push(row.id);
    }
  }
  let events = 0;
  if (writes.length > 0) {
    events += await storeNotices(db, writes, now, alert);
    await yieldToRequests();
  }
  if (settles.length > 0) {
    events += await resettleOutages(db, settles, now, alert);
    await yieldToRequests();
  }
  // A mark that changes nothing anyone sees: neither the lists nor an alert.
  if (returned.length > 0) await markMissingSince(db, returned, null);
  return { written: writes.length, events };
}

/**
 * Stores a complete reading by difference: notices are matched by `ref`, only new and changed
 * ones are written, and official outages that whole readings have left out for
 * `resolveAfterMs` count as resolved (one back before then never left).
 * The notices go in batches, each compared with its own stored rows and written in its own
 * transactions, with requests served between them: only a batch's rows are held at a time. A
 * failed batch leaves the earlier ones (each true on its own) and the next reading completes
 * the rest; the outages left out are looked for, a page at a time, only after every notice is
 * stored. Each change of an outage's state is compared with the state last alerted, in the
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
  // A ref read twice counts as its last notice, in the place of its first.
  const latest = new Map<string, Notice>();
  const pause = slices();
  for (const notice of notices) {
    latest.set(notice.ref, notice);
    await pause();
  }

  let changed = 0;
  let events = 0;
  const batch: Notice[] = [];
  const flush = async () => {
    const outcome = await applyBatch(db, batch.splice(0), now, options.alert);
    changed += outcome.written;
    events += outcome.events;
    await yieldToRequests();
  };
  for (const notice of latest.values()) {
    batch.push(notice);
    if (batch.length === CHUNK) await flush();
  }
  if (batch.length > 0) await flush();
  if (!options.resolveMissing) return { changed, events };

  const absentLongEnough = (row: MissingCandidate) =>
    options.resolveAfterMs === 0 ||
    (row.missing_since !== null && now - row.missing_since >= options.resolveAfterMs);
  for (let after: number | null = 0; after !== null;) {
    const page = await unresolvedFeedOutagesAfter(db, after, CHUNK);
    const missing = page.rows.filter((row) => !latest.has(row.external_ref));
    const resolutions = missing.filter(absentLongEnough).map((row) => row.id);
    const newlyMissing = missing
      .filter((row) => row.missing_since === null && !absentLongEnough(row))
      .map((row) => row.id);
    if (newlyMissing.length > 0) await markMissingSince(db, newlyMissing, now);
    if (resolutions.length > 0) {
      events += await resolveOutages(db, resolutions, now, options.alert);
      changed += resolutions.length;
    }
    after = page.next;
    await yieldToRequests();
  }
  return { changed, events };
}
