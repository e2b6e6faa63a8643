import type { IconName } from '@/ui/iconName';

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
}

/** Report-derived feed items carry the report's id plus this offset. */
export const CROWDSOURCE_ID_OFFSET = 1000000;

export type StatusKey = 'report' | 'planned' | 'resolved' | 'active';

export interface StatusMeta {
  key: StatusKey;
  label: string;
  color: string;
  bg: string;
  Icon: IconName;
}

const REPORT_META: StatusMeta = {
  key: 'report',
  label: 'REPORTADO',
  color: '#C084FC',
  bg: 'rgba(168,85,247,0.15)',
  Icon: 'account-multiple',
};
const PLANNED_META: StatusMeta = {
  key: 'planned',
  label: 'PROGRAMADO',
  color: '#FBBF24',
  bg: 'rgba(251,191,36,0.15)',
  Icon: 'calendar-clock',
};
const RESOLVED_META: StatusMeta = {
  key: 'resolved',
  label: 'RESUELTO',
  color: '#4ADE80',
  bg: 'rgba(34,197,94,0.15)',
  Icon: 'check-circle-outline',
};
const ACTIVE_META: StatusMeta = {
  key: 'active',
  label: 'ACTIVO',
  color: '#F87171',
  bg: 'rgba(239,68,68,0.15)',
  Icon: 'alert',
};

/** The source test comes first: a neighbour item is "REPORTADO" whatever its status. */
export function statusMeta(
  status: string | null | undefined,
  source: string | null | undefined,
): StatusMeta {
  if (source === OutageSource.CROWDSOURCE) return REPORT_META;
  if (status === OutageStatus.PLANNED) return PLANNED_META;
  if (status === OutageStatus.RESOLVED) return RESOLVED_META;
  return ACTIVE_META;
}

export function isReportItem(outage: Pick<Outage, 'source'>): boolean {
  return outage.source === OutageSource.CROWDSOURCE;
}

/** The in-app route that selecting a feed item opens. */
export function outageRoute(outage: Pick<Outage, 'id' | 'source'>): string {
  return isReportItem(outage)
    ? `/report/${outage.id - CROWDSOURCE_ID_OFFSET}`
    : `/outage/${outage.id}`;
}
