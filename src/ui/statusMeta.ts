/*
 * Turns an outage's status and source into one key, then joins that key's label with its fixed
 * colours and icon.
 */
import { statusKey, statusLabel, type StatusKey } from '@/core/outage';

import type { IconName } from './iconName';
import { DS } from './palette';

export interface StatusMeta {
  key: StatusKey;
  label: string;
  color: string;
  bg: string;
  Icon: IconName;
}

/**
 * Typed by StatusKey, so a new key fails to compile until it has a look here. Each bg is the
 * palette's base hue at 15 % opacity: 168,85,247 is DS.violet, #A855F7.
 */
const LOOK: Record<StatusKey, Omit<StatusMeta, 'key' | 'label'>> = {
  report: { color: DS.violetLight, bg: 'rgba(168,85,247,0.15)', Icon: 'account-multiple' },
  planned: { color: DS.amber, bg: 'rgba(251,191,36,0.15)', Icon: 'calendar-clock' },
  resolved: { color: DS.greenLight, bg: 'rgba(34,197,94,0.15)', Icon: 'check-circle-outline' },
  active: { color: DS.redLight, bg: 'rgba(239,68,68,0.15)', Icon: 'alert' },
};

/** Label, colours and icon of an outage's state; a neighbour item is "REPORTADO" whatever its status. */
export function statusMeta(
  status: string | null | undefined,
  source: string | null | undefined,
): StatusMeta {
  // Label and look both follow from this one key, so they cannot disagree.
  const key = statusKey(status, source);
  return { key, label: statusLabel(key), ...LOOK[key] };
}
