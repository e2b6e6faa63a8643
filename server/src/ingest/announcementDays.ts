/**
 * The day a zone's outage falls on, as ANDE writes it: "hoy", "mañana", a weekday, "sábado 9",
 * a written date ("9 de enero") or a numeric one ("9/1"), counted from the announcement's day.
 */

const REASONS = {
  badDay: (day: string) => `La fecha «${day}» no existe.`,
};

export interface Day {
  y: number;
  m: number;
  d: number;
}

function dayValid(y: number, m: number, d: number): boolean {
  if (!Number.isInteger(y) || y < 1000 || y > 9999 || m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

function toDate(day: Day): Date {
  const date = new Date(0);
  date.setUTCFullYear(day.y, day.m - 1, day.d);
  return date;
}

export function addDays(day: Day, count: number): Day {
  const date = toDate(day);
  date.setUTCDate(date.getUTCDate() + count);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

function weekdayOf(day: Day): number {
  return toDate(day).getUTCDay();
}

function daysBetween(a: Day, b: Day): number {
  return Math.round((toDate(b).getTime() - toDate(a).getTime()) / 86_400_000);
}

export const pad = (value: number, width = 2) => String(value).padStart(width, '0');
export const dayText = (day: Day) => `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;

export function parseDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return dayValid(y, m, d) ? { y, m, d } : null;
}

export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];
const MONTHS = new Map(
  [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ].map((name, index) => [name, index + 1]),
);
MONTHS.set('setiembre', 9);

export type DayValue = { day: Day } | { error: string };

interface DayMention {
  start: number;
  end: number;
  /** Written dates win over "sábado 9", which wins over weekdays, then "hoy" and "mañana". */
  rank: number;
  value: DayValue;
}

const WEEKDAY =
  /(?<![a-z])(lunes|martes|miercoles|jueves|viernes|sabado|domingo)(?![a-z])(?:\s+(\d{1,2})(?![\d:/.,]))?/g;
const WRITTEN_DATE =
  /(?<![a-z0-9])(\d{1,2})\s+de\s+(enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)(?:\s+(?:de|del)\s+(\d{4}))?(?![a-z])/g;
const NUMERIC_DATE = /(?<![\d/:.,])(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![\d/])/g;
const RELATIVE = /(?<![a-z])(?:(pasado)\s+)?(hoy|manana)(?![a-z])/g;
/** Before a date in a zone's text, so that streets such as "25 de Mayo" are not read as days. */
const DATE_LEAD =
  /(?:^|[^a-z])((?:el|dia|para|lunes|martes|miercoles|jueves|viernes|sabado|domingo)[\s,]*)$/;
const WEEKDAY_LEAD = /(?:^|[^a-z])((?:el|este|esta|proximo|del|hasta|desde|para|los)\s+)$/;
/** "por la mañana" is the morning, not the next day. */
const MORNING_LEAD = /(?:^|[^a-z])(?:la|las|esta|una|cada|toda)\s+$/;

/**
 * A written date's day. Its year, when left out, is the announcement's, or the next one when
 * that would put the day half a year back ("lunes 3 de enero" written on 30 December).
 */
function writtenDay(
  base: Day,
  d: number,
  m: number,
  year: string | undefined,
  text: string,
): DayValue {
  const y = year === undefined ? base.y : year.length === 2 ? 2000 + Number(year) : Number(year);
  if (!dayValid(y, m, d)) return { error: REASONS.badDay(text) };
  const day = { y, m, d };
  if (year === undefined && daysBetween(base, day) < -183 && dayValid(y + 1, m, d)) {
    return { day: { ...day, y: y + 1 } };
  }
  return { day };
}

export function dayMentions(
  line: string,
  folded: string,
  base: Day,
  heading: boolean,
): DayMention[] {
  const mentions: DayMention[] = [];
  const written = (match: RegExpMatchArray & { index: number }) =>
    line.slice(match.index, match.index + match[0].length);
  const before = (index: number) => folded.slice(Math.max(0, index - 24), index);
  // A mention begins with its lead ("el sábado"), so that no barrio's name runs into it.
  const leadLength = (index: number, lead: RegExp) => lead.exec(before(index))?.[1].length ?? null;
  for (const pattern of [WRITTEN_DATE, NUMERIC_DATE]) {
    for (const match of folded.matchAll(pattern)) {
      const lead = leadLength(match.index, DATE_LEAD);
      if (!heading && match[3] === undefined && lead === null) continue;
      const month = pattern === WRITTEN_DATE ? (MONTHS.get(match[2]) ?? 0) : Number(match[2]);
      mentions.push({
        start: match.index - (lead ?? 0),
        end: match.index + match[0].length,
        rank: 4,
        value: writtenDay(base, Number(match[1]), month, match[3], written(match)),
      });
    }
  }
  for (const match of folded.matchAll(WEEKDAY)) {
    const lead = leadLength(match.index, WEEKDAY_LEAD);
    const next = folded.slice(match.index + match[1].length, match.index + match[1].length + 2);
    const alone = /^[\s\-–—•*]*$/.test(before(match.index)) && (heading || /^\s*[,:]/.test(next));
    if (match[2] === undefined && !alone && lead === null) continue;
    const weekday = WEEKDAYS.indexOf(match[1]);
    let value: DayValue = { day: addDays(base, (weekday - weekdayOf(base) + 7) % 7) };
    if (match[2] !== undefined) {
      // "sábado 9": the next 9th, which the weekday only confirms.
      const dom = Number(match[2]);
      const offset = Array.from({ length: 62 }, (_, i) => i).find(
        (i) => addDays(base, i).d === dom,
      );
      value =
        offset === undefined
          ? { error: REASONS.badDay(written(match)) }
          : { day: addDays(base, offset) };
    }
    mentions.push({
      start: match.index - (lead ?? 0),
      end: match.index + match[0].length,
      rank: match[2] === undefined ? 2 : 3,
      value,
    });
  }
  for (const match of folded.matchAll(RELATIVE)) {
    if (match[2] === 'manana' && !match[1] && MORNING_LEAD.test(before(match.index))) continue;
    const offset = match[2] === 'hoy' ? 0 : match[1] ? 2 : 1;
    mentions.push({
      start: match.index,
      end: match.index + match[0].length,
      rank: 1,
      value: { day: addDays(base, offset) },
    });
  }
  mentions.sort((a, b) => a.start - b.start || b.rank - a.rank);
  // Mentions side by side ("mañana sábado 9 de enero") name one day: the best ranked says which.
  const merged: DayMention[] = [];
  for (const mention of mentions) {
    const last = merged[merged.length - 1];
    if (last && /^[\s,]*$/.test(folded.slice(last.end, Math.max(last.end, mention.start)))) {
      merged[merged.length - 1] = {
        start: last.start,
        end: Math.max(last.end, mention.end),
        rank: Math.max(last.rank, mention.rank),
        value: mention.rank > last.rank ? mention.value : last.value,
      };
    } else {
      merged.push(mention);
    }
  }
  return merged;
}
