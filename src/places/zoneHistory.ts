import { api } from '@/core/api';
import { endpoints } from '@/core/endpoints';

import {
  HISTORY_RADIUS_MAX_M,
  HISTORY_RADIUS_MIN_M,
  type ZoneHistory,
  type ZoneHistorySummary,
  type ZoneHistoryWeek,
} from './types';

/** The zone's circle as the history is asked for it: the backend takes 500 m to 20 km. */
export interface HistoryCircle {
  latitude: number;
  longitude: number;
  radiusM: number;
}

export function fetchZoneHistory(circle: HistoryCircle): Promise<ZoneHistory | null> {
  const radius = Math.min(HISTORY_RADIUS_MAX_M, Math.max(HISTORY_RADIUS_MIN_M, circle.radiusM));
  return api.get<ZoneHistory | null>(endpoints.zoneHistory, {
    query: {
      lat: circle.latitude.toFixed(5),
      lon: circle.longitude.toFixed(5),
      radius_m: String(Math.round(radius)),
    },
  });
}

/** "12,5" in Paraguay's way of writing a number. */
function hoursText(hours: number): string {
  return hours.toLocaleString('es-PY', { maximumFractionDigits: 1 });
}

/** The zone card's line: "Últimos 30 días: 2 cortes · 5 h sin luz". */
export function lastMonthLine(summary: ZoneHistorySummary): string {
  if (summary.outages === 0) return 'Sin cortes en los últimos 30 días';
  const outages = summary.outages === 1 ? '1 corte' : `${summary.outages} cortes`;
  return `Últimos 30 días: ${outages} · ${hoursText(summary.hours)} h sin luz`;
}

/** The chart's weeks: the last `count`, oldest first. */
export function chartWeeks(history: ZoneHistory, count = 13): ZoneHistoryWeek[] {
  return history.weeks.slice(-count);
}

/** "dd/mm" of a week's Monday. */
export function weekLabel(week: ZoneHistoryWeek): string {
  return `${week.week_start.slice(8, 10)}/${week.week_start.slice(5, 7)}`;
}

/** What a screen reader says of the chart. */
export function chartSummary(weeks: readonly ZoneHistoryWeek[]): string {
  const total = weeks.reduce((sum, week) => sum + week.hours, 0);
  if (total === 0) return `Sin horas sin luz en las últimas ${weeks.length} semanas.`;
  const worst = weeks.reduce((a, b) => (b.hours > a.hours ? b : a));
  return (
    `${hoursText(Math.round(total * 10) / 10)} h sin luz en las últimas ${weeks.length} semanas; ` +
    `la peor, la del ${weekLabel(worst)}, con ${hoursText(worst.hours)} h.`
  );
}
