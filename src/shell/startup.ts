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

/** Where a tapped notification leads: the map, centred when the data carries a position. */
export function notificationRoute(data: Record<string, unknown>): string {
  const { lat, lon } = data;
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (present(lat) && present(lon)) {
    return `/(tabs)?focusLat=${String(lat)}&focusLon=${String(lon)}`;
  }
  return '/(tabs)';
}
