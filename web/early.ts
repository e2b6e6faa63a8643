// Runs before the app's own script, which takes a while to arrive on a slow network: opening on
// the map, the map's first feed is asked for early, and the app takes these answers instead of
// asking again.
import { endpoints } from '../src/core/endpoints';
import { EARLY_ANSWERS_KEY, type EarlyAnswers } from '../src/platform/earlyAnswers.types';
import { isHomePath } from '../src/shared/linkPath';
import { ONBOARDING_KEY } from '../src/shell/onboardingKey';

function onboardingDone(): boolean {
  try {
    return Boolean(window.localStorage.getItem(ONBOARDING_KEY));
  } catch {
    return false;
  }
}

/**
 * Once the map's script, which the app's first module preloads, is in or has failed; at the
 * latest when the page has loaded.
 */
function mapScriptSettled(map: string): Promise<void> {
  return new Promise((resolve) => {
    const settle = (event: Event) => {
      const isMap =
        event.target instanceof HTMLLinkElement && event.target.getAttribute('href') === map;
      if (event.target !== window && !isMap) return;
      for (const type of ['load', 'error']) document.removeEventListener(type, settle, true);
      window.removeEventListener('load', settle);
      resolve();
    };
    // Neither event bubbles: they are caught on their way down.
    for (const type of ['load', 'error']) document.addEventListener(type, settle, true);
    window.addEventListener('load', settle);
  });
}

// Under the onboarding the map is not shown yet: its feed would be old by then.
if (isHomePath(window.location.pathname) && onboardingDone()) {
  const map = document.querySelector<HTMLScriptElement>('script[data-map]')?.dataset.map;
  // Without a worker in control the scripts come over the network, and the map can be made only
  // once both of them are in: the large feed follows them rather than slowing them down. The map
  // is made while it downloads.
  const fromNetwork = navigator.serviceWorker?.controller == null;
  const ask = (path: string, after: Promise<void>) => {
    const answer = after.then(() =>
      fetch(window.location.origin + path, { headers: { 'Content-Type': 'application/json' } }),
    );
    // A failure is the app's to report, when it takes the answer.
    answer.catch(() => undefined);
    return answer;
  };
  const now = Promise.resolve();
  const early: EarlyAnswers = {
    startedAt: Date.now(),
    answers: {
      [window.location.origin + endpoints.reports]: ask(endpoints.reports, now),
      [window.location.origin + endpoints.outages]: ask(
        endpoints.outages,
        map && fromNetwork ? mapScriptSettled(map) : now,
      ),
    },
  };
  (window as unknown as Record<string, EarlyAnswers>)[EARLY_ANSWERS_KEY] = early;
}
