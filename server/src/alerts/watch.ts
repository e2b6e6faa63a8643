import type { FastifyBaseLogger } from 'fastify';

import { STILL_DARK_ALERT } from '../rules/stillDark';
import { outageEvent } from '../storage/alertEvents';
import {
  plannedOutagesStarting,
  recordReminder,
  recordStillDark,
  resolvedUndoubtedSince,
} from '../storage/alertWatch';
import { stillDarkCounts } from '../storage/outages';
import type { Db, OutageRow } from '../storage/schema';
import { type Periodic, runPeriodically } from '../periodic';
import { slices, yieldToRequests } from '../yielding';

import { dueReminders } from './reminders';

/** Planned outages that may have a reminder due: their start is at most two hours away. */
const REMINDER_REACH_MS = 2 * 3600_000 + 60_000;
const DAY = 24 * 3600_000;
/** Resolutions read per page: requests are served between pages. */
const PAGE = 500;

/** Records the reminders whose moment came, once each; answers how many it recorded. */
async function recordDueReminders(db: Db, now: number): Promise<number> {
  const planned = await plannedOutagesStarting(db, now, now + REMINDER_REACH_MS);
  const byId = new Map(planned.map((row) => [row.id, row]));
  let recorded = 0;
  for (const due of dueReminders(planned, now)) {
    const row = byId.get(due.outageId);
    const event = row ? outageEvent(row, 'reminder') : null;
    if (!row || !event) continue;
    const reminder = {
      ...event,
      schedule: due.start,
      schedule_end: row.scheduled_end,
      lead_min: due.leadMinutes,
    };
    if (await recordReminder(db, reminder, now)) recorded += 1;
  }
  return recorded;
}

/**
 * Records, once per outage, that enough neighbours are still dark where ANDE resolved one whose
 * resolution devices were told of. Answers how many it recorded.
 */
async function recordDoubtedResolutions(db: Db, now: number): Promise<number> {
  const resolved: OutageRow[] = [];
  for (let after = 0; ;) {
    const page = await resolvedUndoubtedSince(db, now - DAY, after, PAGE);
    resolved.push(...page);
    const last = page.at(-1);
    if (!last || page.length < PAGE) break;
    after = last.id;
    await yieldToRequests();
  }
  const counts = await stillDarkCounts(db, resolved, now);
  let recorded = 0;
  const pause = slices();
  for (const row of resolved) {
    await pause();
    const count = counts.get(row.id) ?? 0;
    const event = count >= STILL_DARK_ALERT ? outageEvent(row, 'still_dark') : null;
    if (event && (await recordStillDark(db, { ...event, neighbours: count }, now))) recorded += 1;
  }
  return recorded;
}

export type AlertWatch = Periodic;

/**
 * Alerts that no change of data makes, only the clock: a reminder before a planned start, and a
 * resolution that the neighbours' reports put in doubt.
 */
export function createAlertWatch(options: {
  db: Db;
  now: () => number;
  log: FastifyBaseLogger;
  onEvents: () => void;
  tickMs: number;
}): AlertWatch {
  async function look(): Promise<void> {
    const now = options.now();
    const recorded =
      (await recordDueReminders(options.db, now)) +
      (await recordDoubtedResolutions(options.db, now));
    if (recorded > 0) options.onEvents();
  }

  return runPeriodically(look, {
    everyMs: options.tickMs,
    log: options.log,
    failure: 'alert watch failed',
  });
}
