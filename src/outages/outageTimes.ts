import { parseApiDate } from '@/core/dates';
import { OutageStatus, type Outage } from '@/core/outage';
import { formatSince } from '@/complaint';

/** A schedule time (Paraguay's wall clock, as sent) as the instant it names: Paraguay is UTC−3. */
function scheduleInstant(text: string | null | undefined): string | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (!/^\d{4}-\d\d-\d\d[T ]\d\d:\d\d(:\d\d)?$/.test(trimmed)) return null;
  return `${trimmed.replace(' ', 'T')}-03:00`;
}

/** When the power went off: a planned outage's start once it has come, else when it was published. */
export function outageStart(outage: Outage, now: Date = new Date()): string | null {
  const start = scheduleInstant(outage.scheduled_start);
  const began = start !== null && (parseApiDate(start)?.getTime() ?? Infinity) <= now.getTime();
  if (outage.status === OutageStatus.PLANNED) return began ? start : null;
  return began ? start : outage.created_at;
}

function ago(from: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - from.getTime()) / 60_000));
  if (minutes < 1) return 'hace menos de 1 min';
  if (minutes < 60) return `hace ${minutes} min`;
  if (minutes < 1440) return `hace ${Math.floor(minutes / 60)} h`;
  return `hace ${Math.floor(minutes / 1440)} d`;
}

/** "3 h 20 min", "45 min", "2 d 3 h". */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  const days = Math.floor(hours / 24);
  return hours % 24 ? `${days} d ${hours % 24} h` : `${days} d`;
}

/** "08:00" from a schedule text. */
const clock = (text: string) => text.trim().slice(11, 16);

export interface OutageTimes {
  /** "Sin luz desde hoy a las 14:05", "Volvió la luz ayer a las 09:10", "Programado: …". */
  main: string | null;
  /** "hace 3 h", "Duró 3 h 20 min", "Vuelve según ANDE: hoy a las 17:00". */
  details: string[];
}

/**
 * Since when and until when an outage keeps the power off, in the words of the detail screen.
 * Times the backend left out or that cannot be read leave their line out.
 */
export function outageTimes(outage: Outage, now: Date = new Date()): OutageTimes {
  const end = scheduleInstant(outage.scheduled_end);
  if (outage.status === OutageStatus.RESOLVED) {
    const back = outage.updated_at ? formatSince(outage.updated_at, now) : null;
    const start = parseApiDate(outageStart(outage, now));
    const resolvedAt = parseApiDate(outage.updated_at);
    const lasted =
      start && resolvedAt && resolvedAt > start
        ? `Duró ${durationText(resolvedAt.getTime() - start.getTime())}`
        : null;
    return {
      main: back ? `Volvió la luz ${back}` : null,
      details: lasted ? [lasted] : [],
    };
  }
  const start = outageStart(outage, now);
  if (start === null) {
    // Planned and not begun.
    const from = scheduleInstant(outage.scheduled_start);
    const fromText = from ? formatSince(from, now) : null;
    if (!fromText || !end || !outage.scheduled_end) return { main: null, details: [] };
    const endDay = outage.scheduled_end.trim().slice(0, 10);
    const endText =
      endDay === (outage.scheduled_start ?? '').trim().slice(0, 10)
        ? clock(outage.scheduled_end)
        : `${endDay.slice(8, 10)}/${endDay.slice(5, 7)} ${clock(outage.scheduled_end)}`;
    return { main: `Programado: ${fromText} a ${endText}`, details: [] };
  }
  const since = formatSince(start, now);
  const startDate = parseApiDate(start);
  const details: string[] = startDate ? [ago(startDate, now)] : [];
  const until = end ? formatSince(end, now) : null;
  if (until) details.push(`Vuelve según ANDE: ${until}`);
  return { main: since ? `Sin luz desde ${since}` : null, details };
}
