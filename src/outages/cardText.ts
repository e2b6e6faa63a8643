import { parseApiLocalDate } from '@/core/dates';
import type { Outage } from '@/core/outage';

// Made on first use: the map's pin links need this module at start, and a formatter's locale
// data takes a slow phone tens of milliseconds to load.
let scheduleFormat: Intl.DateTimeFormat | null = null;

/** A schedule time as the card shows it, such as "05 mayo, 14:30"; an unreadable text is shown as sent. */
export function cardScheduleTime(text: string | null | undefined): string {
  if (!text) return 'Sin horario';
  const date = parseApiLocalDate(text);
  if (!date) return text;
  scheduleFormat ??= new Intl.DateTimeFormat('es-PY', {
    day: '2-digit',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const format = scheduleFormat;
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}, ${part('hour')}:${part('minute')}`;
}

/** Two lines at the normal text size; more as the user's text scale grows, so titles stay whole. */
export function titleLines(fontScale: number): number {
  return fontScale > 1 ? Math.ceil(2 * fontScale) : 2;
}

/** The card's title: the outage's own, or for an untitled one what it is. */
export function cardTitle(outage: Pick<Outage, 'title'>): string {
  return outage.title || 'Corte reportado';
}
