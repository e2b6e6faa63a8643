/*
 * Pure helpers behind the outage list: they narrow the feed by status, settle which outage is
 * selected, size the list pane and word the status box. The filtered list is what pickSelected
 * expects, so that a choice hidden by the filter gives way to a visible one. For the status box,
 * the result of isStatusStale is meant to be passed into statusBoxView, which does no staleness
 * check of its own. Nothing here keeps state; the clock is read only when isStatusStale gets no
 * time.
 */
import { parseApiDate } from '@/core/dates';
import { OutageStatus, type Outage } from '@/core/outage';

import type { SystemStatus } from '@/feed/status';

export type ListFilterKey = 'all' | 'planned' | 'active' | 'resolved';

export interface ListFilter {
  /** "near" is shown but cannot be chosen. */
  key: ListFilterKey | 'near';
  label: string;
}

export const LIST_FILTERS: readonly ListFilter[] = [
  { key: 'all', label: 'Todos' },
  { key: 'planned', label: 'Programados' },
  { key: 'active', label: 'Activos' },
  { key: 'resolved', label: 'Resueltos' },
  { key: 'near', label: 'Cerca tuyo' },
];

export const WIDE_LAYOUT_MIN_WIDTH = 768;
const STATUS_STALE_AFTER_MS = 86400000;

/**
 * Excluding "all" makes the compiler demand a status for each new filter key.
 */
const STATUS_OF_FILTER: Record<Exclude<ListFilterKey, 'all'>, string> = {
  planned: OutageStatus.PLANNED,
  active: OutageStatus.ACTIVE,
  resolved: OutageStatus.RESOLVED,
};

/** Keeps feed order: official outages as sent, then neighbour reports. */
export function filterFeed(feed: readonly Outage[], key: ListFilterKey): readonly Outage[] {
  // This hands back the caller's own array, not a copy; the other keys build a new one.
  if (key === 'all') return feed;
  const status = STATUS_OF_FILTER[key];
  return feed.filter((item) => item.status === status);
}

/** The chosen item while it is in the filtered list, else the first one. */
export function pickSelected(filtered: readonly Outage[], chosenId: number | null): Outage | null {
  // A null choice matches no item and so yields the first; an empty list yields null.
  return filtered.find((item) => item.id === chosenId) ?? filtered[0] ?? null;
}

export function listPaneWidth(windowWidth: number): number {
  // The floor of 320 holds for windows up to 800 wide, the cap of 440 from 1100 on.
  return Math.min(440, Math.max(320, windowWidth * 0.4));
}

export function isStatusStale(
  lastSuccess: string | null | undefined,
  nowMs: number = Date.now(),
): boolean {
  const instant = parseApiDate(lastSuccess);
  if (!instant) return true;
  // An age of exactly one day is still fresh, and so is a success dated in the future, whose age
  // is negative.
  return nowMs - instant.getTime() > STATUS_STALE_AFTER_MS;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatStatusWhen(text: string | null | undefined): string {
  if (!text) return 'nunca';
  const instant = parseApiDate(text);
  if (!instant) return 'desconocido';
  // The getters use the device's time zone, and getMonth counts from 0, hence the added 1.
  return `${twoDigits(instant.getDate())}/${twoDigits(instant.getMonth() + 1)} ${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

export interface StatusBoxView {
  coverageText: string;
  /** Green only while the data is current and ANDE's coverage is valid. */
  coverageOk: boolean;
  detailText: string;
}

export function statusBoxView(status: SystemStatus, stale: boolean): StatusBoxView {
  const validWhen = status.coverage_valid_when;
  // Coverage needs both fresh data and a non-empty date; the date itself is not compared with the
  // clock.
  const coverageOk = !stale && Boolean(validWhen);
  let detailText = `Ultimo intento: ${formatStatusWhen(status.last_attempt)} · Ultimo exito: ${formatStatusWhen(status.last_success)}`;
  if (validWhen) detailText += ` · Valida desde ${formatStatusWhen(validWhen)}`;
  detailText += ` · ${status.misses_confirmados_30d} confirmados fuera de ANDE (30d)`;
  return {
    coverageText: coverageOk ? 'Cobertura de ANDE valida' : 'Cobertura de ANDE no verificada',
    coverageOk,
    detailText,
  };
}
