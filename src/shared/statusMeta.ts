import { statusKey, statusLabel, type StatusKey } from '@/core/outage';

import { DS, TINT } from './palette';

/** The icons the states show, all of the app's one icon set. */
export type StatusIcon = 'account-multiple' | 'calendar-clock' | 'check-circle-outline' | 'alert';

export interface StatusMeta {
  key: StatusKey;
  label: string;
  color: string;
  bg: string;
  Icon: StatusIcon;
}

const LOOK: Record<StatusKey, Omit<StatusMeta, 'key' | 'label'>> = {
  report: { color: DS.violetLight, bg: TINT.violetWash, Icon: 'account-multiple' },
  planned: { color: DS.amber, bg: TINT.amberWash, Icon: 'calendar-clock' },
  resolved: { color: DS.greenLight, bg: TINT.greenWash, Icon: 'check-circle-outline' },
  active: { color: DS.redLight, bg: TINT.redWash, Icon: 'alert' },
};

/** Label, colours and icon of an outage's state; a neighbour item is "REPORTADO" whatever its status. */
export function statusMeta(
  status: string | null | undefined,
  source: string | null | undefined,
): StatusMeta {
  const key = statusKey(status, source);
  return { key, label: statusLabel(key), ...LOOK[key] };
}
