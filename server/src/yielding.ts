/** Longest a loop of background work holds the event loop before requests get their turn. */
const SLICE_MS = 10;

/** Lets waiting requests run. */
export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * For a long loop on the event loop: `await pause()` after each step gives waiting requests
 * their turn once the current slice has run for `SLICE_MS`.
 */
export function slices(): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < SLICE_MS) return;
    await yieldToRequests();
    started = performance.now();
  };
}
