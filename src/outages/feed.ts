import { api, type ApiClient } from '@/core/api';
import { endpoints } from '@/core/endpoints';
import { logger } from '@/core/logger';
import { CROWDSOURCE_ID_OFFSET, OutageSource, OutageStatus, type Outage } from '@/core/outage';
import type { Report } from '@/reports/types';

import type { SystemStatus } from './types';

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
export function hasCoordinates(item: {
  latitude?: number | null;
  longitude?: number | null;
}): boolean {
  return isPlaced(item.latitude) && isPlaced(item.longitude);
}

function asList<T>(answer: unknown, what: string): T[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error(`The ${what} answer is not a list`);
  return answer as T[];
}

async function fetchSource<T>(
  client: ApiClient,
  path: string,
  failureText: string,
  take: (answer: unknown) => T[],
): Promise<T[]> {
  try {
    return take(await client.get<unknown>(path));
  } catch (failure) {
    logger.warn(failureText, failure);
    return [];
  }
}

/** The map's feed: only placed items, report titles from their comments. Never fails. */
export async function loadMapFeed(client: ApiClient = api): Promise<Outage[]> {
  const official = await fetchSource(
    client,
    endpoints.outages,
    'Error fetching official outages:',
    (a) => asList<Outage>(a, 'outages').filter(hasCoordinates),
  );
  const reports = await fetchSource(
    client,
    endpoints.reports,
    'Error fetching user reports:',
    (a) => asList<FeedReport>(a, 'reports').filter(hasCoordinates).map(mapReportItem),
  );
  return [...official, ...reports];
}

export interface ListFeedLoad {
  /** null when the load broke off: the list keeps what it shows. */
  feed: Outage[] | null;
  /** Absent when the status could not be read: the previous one stays. */
  status?: { value: SystemStatus | null };
}

/** The list's feed, unfiltered, and the backend's status. Never fails. */
export async function loadListFeed(client: ApiClient = api): Promise<ListFeedLoad> {
  try {
    let officialAnswer: unknown = null;
    try {
      officialAnswer = await client.get<unknown>(endpoints.outages);
    } catch (failure) {
      logger.warn('Error fetching official outages:', failure);
    }
    // An official answer of the wrong shape is not a failed source: the whole load stops.
    const official = asList<Outage>(officialAnswer, 'outages');
    const reports = await fetchSource(
      client,
      endpoints.reports,
      'Error fetching user reports:',
      (a) => asList<FeedReport>(a, 'reports').map(listReportItem),
    );
    const feed = [...official, ...reports];

    try {
      const status = await client.get<SystemStatus | null>(endpoints.status);
      return { feed, status: { value: status ?? null } };
    } catch (failure) {
      logger.warn('Error fetching system status:', failure);
      return { feed };
    }
  } catch (failure) {
    logger.warn('Error fetching outages:', failure);
    return { feed: null };
  }
}
