export { MAP_ZONES_KEY } from './map/zonesShown';
