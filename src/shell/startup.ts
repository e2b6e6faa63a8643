import type { MapFocus } from '@/feed/openMap';

import { linkToRoute } from './linkToRoute';

export const ONBOARDING_KEY = '@voltira_onboarding_done';

export interface GateDecision {
  passed: boolean;
  route: string | null;
}

/** Any non-empty flag means the onboarding is done; the launch link wins over an early one. */
export function decideGate(
  flag: string | null,
  launchLink: string | null,
  earlyLink: string | null,
): GateDecision {
  const link = launchLink || earlyLink;
  return { passed: Boolean(flag), route: link ? linkToRoute(link) : null };
}

/** Where a tapped notification centres the map: the position its data carries, values as received. */
export function notificationFocus(data: Record<string, unknown>): MapFocus | null {
  const { lat, lon } = data;
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return present(lat) && present(lon) ? { focusLat: String(lat), focusLon: String(lon) } : null;
}
