// What other features may use of the home zone's editor and the followed places.
export { HomeZoneEditor } from './HomeZoneEditor';
export { removeTrackedPlace } from './placesService';
export { type FoundPlace, MAX_TRACKED_PLACES } from './types';
