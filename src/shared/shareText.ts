import { hasZone, parseApiLocalDate } from '@/core/dates';
import { OutageSource, OutageStatus, type Outage } from '@/core/outage';
import { paraguayWallClock } from '@/core/paraguayClock';
import type { Report } from '@/core/report';

const DAY_MS = 86400000;
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

const STATUS_LABELS = new Map<string, string>([
  [OutageStatus.PLANNED, 'Corte programado'],
  [OutageStatus.ACTIVE, 'Corte de luz activo'],
  [OutageStatus.RESOLVED, 'Volvió la luz'],
]);

/** A date whose device-local fields read as Paraguay's wall clock at `instant`. */
export function paraguayNow(instant: Date = new Date()): Date {
  return new Date(
    paraguayWallClock(instant.getTime()).getTime() + instant.getTimezoneOffset() * 60000,
  );
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function hhmm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function dayLabel(date: Date, reference: Date = paraguayNow()): string {
  // Rounded, because a day across a daylight-saving change is not 24 hours long.
  const days = Math.round((localMidnight(date) - localMidnight(reference)) / DAY_MS);
  if (days === 0) return 'hoy';
  if (days === 1) return 'mañana';
  return `${WEEKDAYS[date.getDay()]} ${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;
}

/** A schedule time as Paraguay's wall clock: as sent, or moved there when it names its zone. */
function paraguayClock(text: string | null | undefined): Date | null {
  const date = parseApiLocalDate(text);
  return date && text && hasZone(text.trim()) ? paraguayNow(date) : date;
}

/** The scheduled hours of a cut, read as the Paraguay wall-clock times the backend sent. */
export function outageScheduleLabel(
  outage: Pick<Outage, 'scheduled_start' | 'scheduled_end'>,
): string | null {
  const reference = paraguayNow();
  const start = paraguayClock(outage.scheduled_start);
  const end = paraguayClock(outage.scheduled_end);
  if (start && end) {
    const endDay =
      localMidnight(start) === localMidnight(end) ? '' : `${dayLabel(end, reference)} `;
    return `${dayLabel(start, reference)} ${hhmm(start)} – ${endDay}${hhmm(end)}`;
  }
  if (start) return `desde ${dayLabel(start, reference)} ${hhmm(start)}`;
  if (end) return `hasta ${dayLabel(end, reference)} ${hhmm(end)}`;
  return null;
}

/** Where the message says the cut is: the barrio, else the title, else "tu zona". */
export function outagePlace(outage: Pick<Outage, 'barrio' | 'title'>): string {
  return outage.barrio?.trim() || outage.title?.trim() || 'tu zona';
}

/** The status words of a share: "Corte programado", "Volvió la luz", else "Corte de luz activo". */
export function outageStatusLabel(outage: Pick<Outage, 'status'>): string {
  return STATUS_LABELS.get(outage.status) ?? 'Corte de luz activo';
}

export function outageSourceWord(outage: Pick<Outage, 'source'>): string {
  return outage.source === OutageSource.CROWDSOURCE ? 'reportado por vecinos' : 'ANDE';
}

/** The share place names the barrio; an empty barrio still counts as given. */
export function sharePlace(report: Pick<Report, 'barrio' | 'city'>): string | null {
  return report.barrio ?? report.city ?? null;
}
