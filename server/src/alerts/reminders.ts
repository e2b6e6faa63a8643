import { REMIND_BEFORE_CHOICES, type RemindBeforeMinutes } from '@/core/userProfile';

import { paraguayInstant } from '../rules/paraguayTime';

const MINUTE = 60_000;
/** A reminder whose moment passed while the server was down still goes if the start is this far. */
export const LATE_REMINDER_MIN_LEAD_MS = 10 * MINUTE;
/** How late after its moment a reminder still counts as on time (the watch looks this often and more). */
export const ON_TIME_MS = 2 * MINUTE;

export interface PlannedOutage {
  id: number;
  scheduled_start: string | null;
}

export interface DueReminder {
  outageId: number;
  leadMinutes: Exclude<RemindBeforeMinutes, 0>;
  /** The start the reminder is for: a moved start makes another reminder. */
  start: string;
}

/**
 * The reminders whose moment has come: for each lead, start − lead ≤ now < start, and either on
 * time or, for one missed while the server was down, with the start still 10 minutes away.
 */
export function dueReminders(outages: readonly PlannedOutage[], now: number): DueReminder[] {
  const due: DueReminder[] = [];
  for (const outage of outages) {
    const start = paraguayInstant(outage.scheduled_start);
    if (start === null || start <= now || outage.scheduled_start === null) continue;
    for (const lead of REMIND_BEFORE_CHOICES) {
      if (lead === 0) continue;
      const moment = start - lead * MINUTE;
      if (moment > now) continue;
      const onTime = now - moment <= ON_TIME_MS;
      if (onTime || start - now >= LATE_REMINDER_MIN_LEAD_MS)
        due.push({ outageId: outage.id, leadMinutes: lead, start: outage.scheduled_start });
    }
  }
  return due;
}

/** "30 minutos", "1 hora", "2 horas". */
export function leadText(minutes: number): string {
  if (minutes < 60) return `${minutes} minutos`;
  const hours = minutes / 60;
  return hours === 1 ? '1 hora' : `${hours} horas`;
}
