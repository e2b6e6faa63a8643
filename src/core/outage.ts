export const OutageSource = {
  ANDE_OFFICIAL: 'ande_official',
  CROWDSOURCE: 'crowdsource',
  TWITTER: 'twitter',
} as const;

export const OutageStatus = {
  ACTIVE: 'active',
  RESOLVED: 'resolved',
  PLANNED: 'planned',
} as const;

export type OutageSourceValue = (typeof OutageSource)[keyof typeof OutageSource];
export type OutageStatusValue = (typeof OutageStatus)[keyof typeof OutageStatus];

/** An official outage, or a neighbour report in outage shape. Unknown source or status values may arrive. */
export interface Outage {
  id: number;
  source: OutageSourceValue | (string & {});
  status: OutageStatusValue | (string & {});
  title: string;
  barrio?: string | null;
  description?: string | null;
  created_at: string;
  scheduled_start?: string | null;
  scheduled_end?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  share_url?: string | null;
  /** The backend's last change of the outage (for a resolved one, when it was resolved). */
  updated_at?: string | null;
  /** Open neighbour reports still without power around an outage ANDE resolved lately; 0 when none. */
  neighbours_still_dark?: number;
}

/** Report-derived feed items carry the report's id plus this offset. */
export const CROWDSOURCE_ID_OFFSET = 1000000;

/** What an outage without a zone shows in place of one. */
export const NO_ZONE_LABEL = 'Zona no especificada';

export type StatusKey = 'report' | 'planned' | 'resolved' | 'active';

const STATUS_LABEL: Record<StatusKey, string> = {
  report: 'REPORTADO',
  planned: 'PROGRAMADO',
  resolved: 'RESUELTO',
  active: 'ACTIVO',
};

/** The source test comes first: a neighbour item is a report whatever its status. */
export function statusKey(
  status: string | null | undefined,
  source: string | null | undefined,
): StatusKey {
  if (source === OutageSource.CROWDSOURCE) return 'report';
  if (status === OutageStatus.PLANNED) return 'planned';
  if (status === OutageStatus.RESOLVED) return 'resolved';
  return 'active';
}

export function statusLabel(key: StatusKey): string {
  return STATUS_LABEL[key];
}

export function isReportItem(outage: Pick<Outage, 'source'>): boolean {
  return outage.source === OutageSource.CROWDSOURCE;
}

/** Who published an outage, as its detail and its link card say it. */
export function sourceLabel(source: string | null | undefined): string {
  return source === OutageSource.CROWDSOURCE ? 'Reportado por vecinos' : 'Fuente: ANDE';
}

/** The in-app route that selecting a feed item opens. */
export function outageRoute(outage: Pick<Outage, 'id' | 'source'>): string {
  return isReportItem(outage)
    ? `/report/${outage.id - CROWDSOURCE_ID_OFFSET}`
    : `/outage/${outage.id}`;
}
