import { startEarlyMapFeed } from '@/outages/earlyMapFeed';
import { loadMapView } from '@/outages/map/mapViewScript';
import { storage } from '@/platform/storage';

import { isHomePath } from '@/shared/linkPath';
import { ONBOARDING_KEY } from './startup';

// Opening on the map, the map's script and feed load while the router starts; the map screen
// takes them when it is made. Under the onboarding the feed would wait unseen.
if (isHomePath(window.location.pathname)) {
  void loadMapView();
  void storage.getItem(ONBOARDING_KEY).then((flag) => {
    if (flag) startEarlyMapFeed();
  });
}
