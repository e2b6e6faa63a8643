import { router } from 'expo-router';

/** The map tab's route parameters for a point, as decimal texts. */
export interface MapFocus {
  focusLat: string;
  focusLon: string;
}

/**
 * Shows the map tab of the one tabs screen, centred on `focus` when given, closing the screens
 * opened over the tabs. Going to "/(tabs)" from such a screen would stack a second tab bar.
 */
export function openMap(focus?: MapFocus | null): void {
  router.dismissTo(focus ? { pathname: '/(tabs)', params: { ...focus } } : '/(tabs)');
}
