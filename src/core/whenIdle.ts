/** At most this long a task waits for an idle moment. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the app has nothing else to do (a plain timer where the runtime has no idle
 * callbacks, as in tests). Answers a function that cancels the task if it has not run yet.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
