type Listener = () => void;

const listeners = new Set<Listener>();

/** Asks every feed on screen (map, list, reports tab) to load again now: its data changed. */
export function reloadFeeds(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at each `reloadFeeds`, until the returned function is called. */
export function onFeedReload(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
