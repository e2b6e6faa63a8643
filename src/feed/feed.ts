import { api, type ApiClient } from '@/core/api';
import { endpoints } from '@/core/endpoints';
import { logger } from '@/core/logger';
import { createKeptCopy } from '@/core/keptCopy';
import { CROWDSOURCE_ID_OFFSET, OutageSource, OutageStatus, type Outage } from '@/core/outage';
import type { Report } from '@/core/report';

import type { SystemStatus } from './status';

export const FEED_REFRESH_MS = 300000;

const REPORT_TITLE = 'Corte reportado por usuario';
const REPORT_ZONE = 'Zona reportada';

type FeedReport = Pick<
  Report,
  | 'id'
  | 'comment'
  | 'barrio'
  | 'city'
  | 'street'
  | 'created_at'
  | 'latitude'
  | 'longitude'
  | 'share_url'
>;

function firstText(...values: (string | null | undefined)[]): string | undefined {
  return values.find((value) => typeof value === 'string' && value !== '') ?? undefined;
}

function reportBase(report: FeedReport): Outage {
  return {
    id: report.id + CROWDSOURCE_ID_OFFSET,
    source: OutageSource.CROWDSOURCE,
    // The feed reads neither confirmation nor resolution: a listed report is an outage.
    status: OutageStatus.ACTIVE,
    title: REPORT_TITLE,
    barrio: firstText(report.barrio, report.city, report.street) ?? REPORT_ZONE,
    created_at: report.created_at,
    latitude: report.latitude,
    longitude: report.longitude,
  };
}

/** A report as a map item: titled with the neighbour's comment and shareable. */
export function mapReportItem(report: FeedReport): Outage {
  return {
    ...reportBase(report),
    title: firstText(report.comment) ?? REPORT_TITLE,
    share_url: report.share_url ?? null,
  };
}

/** A report as a list item. */
export function listReportItem(report: FeedReport): Outage {
  return reportBase(report);
}

function isPlaced(value: unknown): boolean {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}

/** The map can only draw what has both coordinates; a zero counts as missing. */
function hasCoordinates(item: { latitude?: number | null; longitude?: number | null }): boolean {
  return isPlaced(item.latitude) && isPlaced(item.longitude);
}

function asList<T>(answer: unknown, what: string): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error(`The ${what} answer is not a list`);
  return answer as T[];
}

type Source<T> = { ok: true; items: T[] } | { ok: false };

async function fetchSource<T>(
  client: ApiClient,
  path: string,
  failureText: string,
  take: (answer: unknown) => T[],
): Promise<Source<T>> {
  try {
    return { ok: true, items: take(await client.get<unknown>(path)) };
  } catch (failure) {
    logger.warn(failureText, failure);
    return { ok: false };
  }
}

/** The last feed that loaded, kept for when no source can be reached (a cold start offline). */
export const LAST_FEED_KEY = '@voltira_last_feed';

interface FeedSources {
  outages: Outage[];
  reports: FeedReport[];
}

/** A feed kept from an earlier load, with the instant it loaded. */
export interface KeptFeed<T = Outage> {
  feed: T[];
  savedAt: string;
}

/** No source answered: the last feed kept, if any. */
export interface OfflineFeed<T = Outage> {
  kept: KeptFeed<T> | null;
}

const keptFeed = createKeptCopy<FeedSources>(
  LAST_FEED_KEY,
  (stored) => Array.isArray(stored.outages) && Array.isArray(stored.reports),
);

function feedReportOf(report: FeedReport): FeedReport {
  const { id, comment, barrio, city, street, created_at, latitude, longitude, share_url } = report;
  return { id, comment, barrio, city, street, created_at, latitude, longitude, share_url };
}

function keepFeed(sources: FeedSources): void {
  keptFeed.keep({ outages: sources.outages, reports: sources.reports.map(feedReportOf) });
}

async function offlineFeed(build: (sources: FeedSources) => Outage[]): Promise<OfflineFeed> {
  const stored = await keptFeed.read();
  return { kept: stored ? { feed: build(stored.value), savedAt: stored.savedAt } : null };
}

function mapFeedOf(sources: FeedSources): Outage[] {
  return [
    ...sources.outages.filter(hasCoordinates),
    ...sources.reports.filter(hasCoordinates).map(mapReportItem),
  ];
}

function listFeedOf(sources: FeedSources): Outage[] {
  return [...sources.outages, ...sources.reports.map(listReportItem)];
}

export interface MapFeedLoad {
  /** null when no source answered. */
  feed: Outage[] | null;
  offline?: OfflineFeed;
}

/**
 * The map's feed: only placed items, report titles from their comments. Never fails. When no
 * source answers, it gives the last feed kept instead.
 */
export async function loadMapFeed(client: ApiClient = api): Promise<MapFeedLoad> {
  // Both at once: on a slow network the second would otherwise wait a whole round trip.
  const [official, reports] = await Promise.all([
    fetchSource(client, endpoints.outages, 'Error fetching official outages:', (a) =>
      asList<Outage>(a, 'outages'),
    ),
    fetchSource(client, endpoints.reports, 'Error fetching user reports:', (a) =>
      asList<FeedReport>(a, 'reports'),
    ),
  ]);
  if (!official.ok && !reports.ok) return { feed: null, offline: await offlineFeed(mapFeedOf) };
  const sources = {
    outages: official.ok ? official.items : [],
    reports: reports.ok ? reports.items : [],
  };
  keepFeed(sources);
  return { feed: mapFeedOf(sources) };
}

export interface ListFeedLoad {
  /** null when the load broke off (the list keeps what it shows) or no source answered. */
  feed: Outage[] | null;
  /** Set when no source answered. */
  offline?: OfflineFeed;
  /** Absent when the status could not be read: the previous one stays. */
  status?: { value: SystemStatus | null };
}

async function loadStatus(client: ApiClient): Promise<Pick<ListFeedLoad, 'status'>> {
  try {
    const status = await client.get<SystemStatus | null>(endpoints.status);
    return { status: { value: status ?? null } };
  } catch (failure) {
    logger.warn('Error fetching system status:', failure);
    return {};
  }
}

/** The list's feed, unfiltered, and the backend's status. Never fails. */
export async function loadListFeed(client: ApiClient = api): Promise<ListFeedLoad> {
  try {
    let officialAnswer: unknown = null;
    let officialAnswered = true;
    try {
      officialAnswer = await client.get<unknown>(endpoints.outages);
    } catch (failure) {
      officialAnswered = false;
      logger.warn('Error fetching official outages:', failure);
    }
    // An official answer of the wrong shape is not a failed source: the whole load stops.
    const official = asList<Outage>(officialAnswer, 'outages');
    const reports = await fetchSource(
      client,
      endpoints.reports,
      'Error fetching user reports:',
      (a) => asList<FeedReport>(a, 'reports'),
    );
    if (!officialAnswered && !reports.ok) {
      const offline = await offlineFeed(listFeedOf);
      return { feed: null, offline, ...(await loadStatus(client)) };
    }
    const sources = { outages: official, reports: reports.ok ? reports.items : [] };
    keepFeed(sources);
    return { feed: listFeedOf(sources), ...(await loadStatus(client)) };
  } catch (failure) {
    logger.warn('Error fetching outages:', failure);
    return { feed: null };
  }
}

/** What a feed screen shows: the feed, when it loaded, and whether the last load reached nothing. */
export interface FeedView<T = Outage> {
  feed: T[];
  /** When the shown feed loaded; null before any feed. */
  savedAt: string | null;
  offline: boolean;
}

export const EMPTY_FEED_VIEW: FeedView<never> = { feed: [], savedAt: null, offline: false };

/**
 * The view after a load: a loaded feed replaces everything; with no source answering, the screen
 * keeps the feed it shows, or takes the kept one when it shows none yet; a broken-off load
 * changes nothing. The reports tab follows the same rule with its list.
 */
export function nextFeedView<T>(
  previous: FeedView<T>,
  load: { feed: T[] | null; offline?: OfflineFeed<T> },
  now: Date,
): FeedView<T> {
  if (load.feed) return { feed: load.feed, savedAt: now.toISOString(), offline: false };
  if (!load.offline) return previous;
  const kept = load.offline.kept;
  if (previous.savedAt === null && kept) {
    return { feed: kept.feed, savedAt: kept.savedAt, offline: true };
  }
  return { ...previous, offline: true };
}
