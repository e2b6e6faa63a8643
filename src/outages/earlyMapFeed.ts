import { loadMapFeed, type MapFeedLoad } from '@/feed/feed';

/** An early load older than this is not taken: the screen loads afresh. */
export const EARLY_FEED_MAX_AGE_MS = 10_000;

/** The map's first feed load, started before its screen exists. */
export interface EarlyMapFeed {
  load: Promise<MapFeedLoad>;
  /** The result and when it came, once the load has ended. */
  done: { result: MapFeedLoad; at: Date } | null;
}

let early: { feed: EarlyMapFeed; startedAt: number } | null = null;

/**
 * Starts the map's first feed load while the app is still starting, so that its answers are
 * in by the time the map screen is made (the web build, when it opens on the map).
 */
export function startEarlyMapFeed(): void {
  const feed: EarlyMapFeed = { load: loadMapFeed(), done: null };
  void feed.load.then((result) => {
    feed.done = { result, at: new Date() };
  });
  early = { feed, startedAt: Date.now() };
}

/** The early load, once, while it is fresh; null when there is none. */
export function takeEarlyMapFeed(): EarlyMapFeed | null {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.startedAt < EARLY_FEED_MAX_AGE_MS ? taken.feed : null;
}
