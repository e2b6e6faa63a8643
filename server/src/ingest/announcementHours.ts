/**
 * A zone's hour ranges ("de 08:00 a 12:00", "7 a 12 hs", "22:00 a 02:00" into the next day),
 * in minutes after the day's midnight, and their wall-clock times.
 */
import { addDays, dayText, pad, type Day } from './announcementDays';

const REASONS = {
  noHours: 'La línea no tiene horario.',
  unclearHours: 'El horario no se entiende.',
  noEnd: 'El horario no tiene hora de fin: un corte sin fin no se puede publicar.',
  sameHours: 'El horario empieza y termina a la misma hora.',
};

interface Range {
  start: number;
  /** Minutes after the start's midnight; more than a day's when the end is the next day. */
  end: number;
  position: number;
}

type HoursReading = { ranges: Range[] } | { error: string };

const TIME =
  /(?<![\d:/.,])(\d{1,2})(?::(\d{2}))?(?![\d/]|[:.,]\d)(\s*(?:hs|hrs|horas|h)(?![a-z])\.?)?/g;
const JOINER = /^\s*(?:a|al|hasta|y|-|–|—|y\s+(?:[a-z]+\s+){0,3}(?:a|hasta))\s*(?:las?\s*)?$/;
/** An hour written plainly enough to tell a zone's line from a heading. */
export const HOUR_MENTION =
  /(?<![\d:])\d{1,2}:\d{2}(?![\d:])|(?<![\d:.,/])\d{1,2}\s*(?:a|al|hasta|y|-|–)\s*(?:las\s+)?\d{1,2}\s*(?:hs|hrs|horas|h)(?![a-z])/;

interface Time {
  hours: number;
  minutes: number | null;
  suffixed: boolean;
  start: number;
  end: number;
}

export function readHours(folded: string): HoursReading {
  const times: Time[] = [];
  for (const match of folded.matchAll(TIME)) {
    times.push({
      hours: Number(match[1]),
      minutes: match[2] === undefined ? null : Number(match[2]),
      suffixed: match[3] !== undefined,
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  const strong = (time: Time) => time.minutes !== null || time.suffixed;
  const ranges: Range[] = [];
  let lone = 0;
  let unclear = false;
  for (let i = 0; i < times.length; i += 1) {
    const first = times[i];
    const second = times[i + 1];
    const between = second ? folded.slice(first.end, second.start) : '';
    // A bare number pairs only with a marked hour after it ("de 7 a 12 hs"), not with a street's.
    const paired =
      second !== undefined &&
      strong(second) &&
      (strong(first) || second.suffixed) &&
      between.length <= 40 &&
      JOINER.test(between);
    if (paired) {
      const start = minutesOf(first, false);
      const end = minutesOf(second, true);
      if (start === null || end === null) unclear = true;
      else if (start === end) return { error: REASONS.sameHours };
      else ranges.push({ start, end: end > start ? end : end + 1440, position: first.start });
      i += 1;
    } else if (strong(first)) {
      lone += 1;
    }
  }
  if (unclear) return { error: REASONS.unclearHours };
  if (lone > 0)
    return { error: ranges.length === 0 && lone === 1 ? REASONS.noEnd : REASONS.unclearHours };
  if (ranges.length === 0) return { error: REASONS.noHours };
  return { ranges };
}

function minutesOf(time: Time, isEnd: boolean): number | null {
  const minutes = time.minutes ?? 0;
  if (minutes > 59 || time.hours > 24 || (time.hours === 24 && (minutes > 0 || !isEnd))) {
    return null;
  }
  return time.hours * 60 + minutes;
}

export function wallClock(day: Day, minutes: number): string {
  const date = addDays(day, Math.floor(minutes / 1440));
  const rest = minutes % 1440;
  return `${dayText(date)}T${pad(Math.floor(rest / 60))}:${pad(rest % 60)}:00`;
}
