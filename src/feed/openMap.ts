import { router } from 'expo-router';

/** The map tab's route parameters for a point, as decimal texts. */
export interface MapFocus {
  focusLat: string;
  focusLon: string;
}

/**
 * Shows the map tab of the one tabs screen, centred on `focus` when given. Screens opened over
 * the tabs are closed: going to "/(tabs)" from one of them would stack a second tab bar.
 */
export function openMap(focus?: MapFocus | null): void {
  const href = focus ? { pathname: '/(tabs)' as const, params: { ...focus } } : '/(tabs)';
  if (router.canDismiss()) router.dismissTo(href);
  else router.navigate(href);
}
