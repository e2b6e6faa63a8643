/** Paraguay's wall clock in the forms the console's fields and tables use. */
import { paraguayWallClock } from '@/core/paraguayClock';

const two = (value: number) => String(value).padStart(2, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

function fromShifted(date: Date): WallClock {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
  };
}

const WALL_CLOCK =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date-time text as Paraguay's wall clock. One with a zone is moved to UTC−3; one without is
 * Paraguay's clock already for a schedule, and UTC for an instant.
 */
function readWallClock(
  text: string | null,
  zoneless: 'paraguay' | 'utc' = 'paraguay',
): WallClock | null {
  const m = text ? WALL_CLOCK.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day, hours, minutes] = m.slice(1, 6).map(Number);
  const seconds = m[6] ? Number(m[6]) : 0;
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(utc);
  // Date.UTC rolls 30 February over into March: such a text is not a date.
  if (check.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return null;
  const zone = m[7] ?? (zoneless === 'utc' ? 'Z' : null);
  if (!zone) return { year, month, day, hours, minutes };
  const offsetMinutes =
    zone === 'Z'
      ? 0
      : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return fromShifted(paraguayWallClock(utc - offsetMinutes * 60_000));
}

/** Today in Paraguay, "YYYY-MM-DD", for a date field. */
export function paraguayToday(now: number = Date.now()): string {
  const c = fromShifted(paraguayWallClock(now));
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** This minute in Paraguay, "YYYY-MM-DDTHH:MM", for a datetime-local field. */
export function paraguayNowField(now: number = Date.now()): string {
  const c = fromShifted(paraguayWallClock(now));
  return `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hours)}:${two(c.minutes)}`;
}

/** A schedule text as a datetime-local value ("2027-01-09T07:00"), or '' when there is none. */
export function toTimeField(text: string | null): string {
  const c = readWallClock(text);
  return c ? `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hours)}:${two(c.minutes)}` : '';
}

/** A datetime-local value as the API's wall-clock text ("2027-01-09T07:00:00"), or null. */
export function fromTimeField(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value)) return null;
  const c = readWallClock(value);
  return c ? `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hours)}:${two(c.minutes)}:00` : null;
}

const dayMonth = (c: WallClock) => `${two(c.day)}/${two(c.month)}`;
const hourMinute = (c: WallClock) => `${two(c.hours)}:${two(c.minutes)}`;

/** "09/01 07:00 a 17:00"; the end's day is named only when it is another day. */
export function formatSchedule(start: string | null, end: string | null): string {
  const from = readWallClock(start);
  const to = readWallClock(end);
  if (!from) return to ? `hasta ${dayMonth(to)} ${hourMinute(to)}` : 'Sin horario';
  const begin = `${dayMonth(from)} ${hourMinute(from)}`;
  if (!to) return `desde ${begin}`;
  const sameDay = from.year === to.year && from.month === to.month && from.day === to.day;
  return `${begin} a ${sameDay ? '' : `${dayMonth(to)} `}${hourMinute(to)}`;
}

/** An instant as "dd/mm/yyyy hh:mm" in Paraguay; the text as it came when it is unreadable. */
export function formatInstant(text: string): string {
  const c = readWallClock(text, 'utc');
  return c ? `${dayMonth(c)}/${c.year} ${hourMinute(c)}` : text;
}
