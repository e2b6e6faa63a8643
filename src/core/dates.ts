/** Reading and showing the backend's date-time texts. */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_THEN_BLANK = /^(\d{4}-\d{2}-\d{2})\s/;
const ZONE_SUFFIX = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** The zone test looks only after the first "T", so the dashes of the date never count. */
export function hasZone(text: string): boolean {
  const t = text.indexOf('T');
  return ZONE_SUFFIX.test(t === -1 ? text : text.slice(t + 1));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO 8601 date-time; one without a zone is taken as device-local wall-clock time. */
function readIso(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const seconds = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  if (m[8] || m[9]) {
    let offsetMinutes = 0;
    if (m[9]) {
      const offsetHours = Number(m[10]);
      const offsetMins = Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
    return new Date(utc - offsetMinutes * 60000);
  }
  return new Date(year, month - 1, day, hours, minutes, seconds, millis);
}

/** An instant. A text without a zone is UTC. */
export function parseApiDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  return readIso(hasZone(trimmed) ? trimmed : `${trimmed}Z`);
}

/** A schedule time. A text without a zone is the wall-clock time as sent, on this device. */
export function parseApiLocalDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  if (hasZone(trimmed)) return readIso(trimmed);
  if (DATE_ONLY.test(trimmed)) return readIso(`${trimmed}T00:00:00`);
  const blank = DATE_THEN_BLANK.exec(trimmed);
  if (blank) return readIso(`${blank[1]}T${trimmed.slice(blank[0].length)}`);
  return readIso(trimmed);
}

const two = (value: number) => String(value).padStart(2, '0');

function format24(date: Date | null): string {
  if (!date) return 'No especificado';
  return (
    `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export function formatDateTime24(text: string | null | undefined): string {
  return format24(parseApiDate(text));
}

export function formatLocalDateTime24(text: string | null | undefined): string {
  return format24(parseApiLocalDate(text));
}

function elapsedSeconds(date: Date): number {
  return Math.max(0, Math.floor((Date.now() - date.getTime()) / 1000));
}

export interface RelativeTimeOptions {
  /** The text for ages under a minute; "Ahora" when not given. */
  justNow?: string;
}

export function relativeTime(
  text: string | null | undefined,
  options: RelativeTimeOptions = {},
): string {
  const date = parseApiDate(text);
  if (!date) return '';
  const s = elapsedSeconds(date);
  if (s < 60) return options.justNow ?? 'Ahora';
  if (s < 3600) return `Hace ${Math.floor(s / 60)} min`;
  if (s < 86400) return `Hace ${Math.floor(s / 3600)} h`;
  return `Hace ${Math.floor(s / 86400)} d`;
}

/** Whole minutes since the instant; 0 for none or a future instant. */
export function ageMinutes(text: string | null | undefined): number {
  const date = parseApiDate(text);
  return date ? Math.floor(elapsedSeconds(date) / 60) : 0;
}

/** The age of data shown while offline: "Datos de hace 12 min", "Datos de hace 3 h". */
export function dataAgeText(savedAt: string): string {
  const age = relativeTime(savedAt, { justNow: 'hace menos de 1 min' });
  if (age === '') return 'Datos de antes';
  return `Datos de ${age.charAt(0).toLowerCase()}${age.slice(1)}`;
}
