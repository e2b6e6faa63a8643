import type { HomeZone } from '@/core/homeZone';
import type { TrackedPlace } from '@/core/trackedPlaces';
import { placeAccent } from '@/ui/placeAccent';
import { DS } from '@/ui/theme';

import type { MapZone } from './types';

/**
 * The circles of the zones the user is alerted for: the home zone in amber, then each enabled
 * followed place in the colour the zones screen gives it by its place in the list.
 */
export function zoneCircles(
  home: HomeZone | null,
  homeRadiusM: number,
  places: readonly TrackedPlace[],
): MapZone[] {
  const circles: MapZone[] = home
    ? [
        {
          key: 'home',
          label: 'Mi zona',
          latitude: home.latitude,
          longitude: home.longitude,
          radiusM: homeRadiusM,
          color: DS.amber,
        },
      ]
    : [];
  places.forEach((place, index) => {
    if (place.enabled === false) return;
    circles.push({
      key: `place:${place.id}`,
      label: place.label,
      latitude: place.latitude,
      longitude: place.longitude,
      radiusM: place.radius_m ?? homeRadiusM,
      color: placeAccent(index),
    });
  });
  return circles;
}
