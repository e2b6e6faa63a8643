import { logger } from '@/core/logger';

type MapModule = typeof import('./MapLibreView');

let loaded: MapModule | null = null;
let loading: Promise<MapModule | null> | null = null;

/**
 * Asks once for the web map's own script (MapLibre): answers the module, or null when it could
 * not load. A plain import, not React.lazy: a Suspense boundary holds the revealed map back.
 */
export function loadMapView(): Promise<MapModule | null> {
  loading ??= import('./MapLibreView').then(
    (module) => (loaded = module),
    (failure: unknown) => {
      logger.error('The map could not be loaded:', failure);
      return null;
    },
  );
  return loading;
}

/** The web map's module once its script is in, else null. */
export function loadedMapView(): MapModule | null {
  return loaded;
}
