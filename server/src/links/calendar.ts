import { hasZone, parseApiLocalDate } from '@/core/dates';
import type { Outage } from '@/core/outage';
import { paraguayWallClock } from '@/core/paraguayClock';
import { outagePlace, outageStatusLabel } from '@/shared/shareText';

const ZONE = 'America/Asuncion';
const MAX_LINE_OCTETS = 75;

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines of at most 75 octets, continued with a space, never cutting a UTF-8 character. */
function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    const limit = pieces.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A schedule text as Paraguay's wall clock in the form 20250505T143000, or null. */
function paraguayLocalTime(text: string | null | undefined): string | null {
  const date = parseApiLocalDate(text);
  if (!date || !text) return null;
  // Without a zone the digits are Paraguay's as sent; with one, the instant is moved to UTC−3.
  const fields = hasZone(text.trim())
    ? (() => {
        const shifted = paraguayWallClock(date.getTime());
        return [
          shifted.getUTCFullYear(),
          shifted.getUTCMonth() + 1,
          shifted.getUTCDate(),
          shifted.getUTCHours(),
          shifted.getUTCMinutes(),
          shifted.getUTCSeconds(),
        ];
      })()
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
      ];
  const [year, month, day, hours, minutes, seconds] = fields;
  return `${year}${pad2(month)}${pad2(day)}T${pad2(hours)}${pad2(minutes)}${pad2(seconds)}`;
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * One VEVENT for the outage's schedule in Paraguay's zone, or null without a start. The UID
 * stays the same for the outage, so a second import updates the first.
 */
export function outageCalendar(
  outage: Outage,
  options: { link: string; host: string; now: number },
): string | null {
  const start = paraguayLocalTime(outage.scheduled_start);
  if (!start) return null;
  const end = paraguayLocalTime(outage.scheduled_end);
  const place = outagePlace(outage);
  const description = [
    outage.title.trim(),
    outage.description?.trim(),
    `Mirá el mapa y los detalles en Voltira: ${options.link}`,
  ]
    .filter(Boolean)
    .join('\n\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Voltira//Cortes de luz//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:20241015T000000',
    'TZOFFSETFROM:-0300',
    'TZOFFSETTO:-0300',
    'TZNAME:-03',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:outage-${outage.id}@${options.host}`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART;TZID=${ZONE}:${start}`,
    ...(end && end > start ? [`DTEND;TZID=${ZONE}:${end}`] : []),
    `SUMMARY:${escapeText(`${outageStatusLabel(outage)} en ${place}`)}`,
    `LOCATION:${escapeText(place)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${options.link}`,
    ...(typeof outage.latitude === 'number' && typeof outage.longitude === 'number'
      ? [`GEO:${outage.latitude};${outage.longitude}`]
      : []),
    'STATUS:CONFIRMED',
    'TRANSP:OPAQUE',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
