import { statusKey, statusLabel, type Outage } from '@/core/outage';

import { cardTitle } from '../cardText';
import type { MapBounds } from './types';

type Placed = Outage & { latitude: number; longitude: number };

/**
 * The outages whose pins lie in the box the map shows, in the order a reader meets them on the
 * map: from the top down, and left to right at the same height.
 */
export function pinsInView(feed: readonly Outage[], bounds: MapBounds): Placed[] {
  const inside = feed.filter(
    (outage): outage is Placed =>
      typeof outage.latitude === 'number' &&
      typeof outage.longitude === 'number' &&
      outage.latitude <= bounds.north &&
      outage.latitude >= bounds.south &&
      outage.longitude >= bounds.west &&
      outage.longitude <= bounds.east,
  );
  return inside.sort((a, b) => b.latitude - a.latitude || a.longitude - b.longitude);
}

/** What the map says of itself to a screen reader: how many outages it shows. */
export function pinCountText(count: number): string {
  return count === 1 ? '1 corte en el mapa' : `${count} cortes en el mapa`;
}

/** A pin's link is named as its card reads: the title, then the status. */
export function pinLinkName(outage: Pick<Outage, 'title' | 'status' | 'source'>): string {
  return `${cardTitle(outage)}, ${statusLabel(statusKey(outage.status, outage.source))}`;
}
