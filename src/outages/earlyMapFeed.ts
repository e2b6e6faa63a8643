import { api, createApiClient } from '@/core/api';
import { settings } from '@/core/settings';
import { loadMapFeed, type MapFeedLoad } from '@/feed/feed';
import { takeEarlyAnswers } from '@/platform/earlyAnswers';
import type { EarlyAnswers } from '@/platform/earlyAnswers.types';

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
 * A fetch that answers a GET of a URL the page has already asked for with that answer, once, and
 * asks `next` for everything else. A cancel still ends the wait, as it would a request.
 */
export function fetchTaking(answers: EarlyAnswers['answers'], next: typeof fetch): typeof fetch {
  return (input, init) => {
    const url = String(input);
    const answer = (init?.method ?? 'GET') === 'GET' ? answers[url] : undefined;
    if (!answer) return next(input, init);
    delete answers[url];
    const signal = init?.signal;
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      const cancel = () => reject(new DOMException('The request was cancelled', 'AbortError'));
      if (signal.aborted) cancel();
      signal.addEventListener('abort', cancel, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
    });
  };
}

/**
 * Starts the map's first feed load while the app is still starting, so that its answers are
 * in by the time the map screen is made (the web build, when it opens on the map). Answers the
 * page asked for before the app's script are taken rather than asked for again.
 */
export function startEarlyMapFeed(): void {
  const answers = takeEarlyAnswers();
  const client = answers
    ? createApiClient({
        baseUrl: settings.webOrigin,
        fetch: fetchTaking(answers.answers, (input, init) => fetch(input, init)),
      })
    : api;
  const feed: EarlyMapFeed = { load: loadMapFeed(client), done: null };
  void feed.load.then((result) => {
    feed.done = { result, at: new Date() };
  });
  early = { feed, startedAt: answers?.startedAt ?? Date.now() };
}

/** The early load, once, while it is fresh; null when there is none. */
export function takeEarlyMapFeed(): EarlyMapFeed | null {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.startedAt < EARLY_FEED_MAX_AGE_MS ? taken.feed : null;
}
