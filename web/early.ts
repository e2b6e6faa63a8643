// Runs before the app's own script, which takes a while to arrive on a slow network: opening on
// the map, the map's first feed is asked for at once, and the app takes these answers instead of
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

// Under the onboarding the map is not shown yet: its feed would be old by then.
if (isHomePath(window.location.pathname) && onboardingDone()) {
  const answers: EarlyAnswers['answers'] = {};
  for (const path of [endpoints.outages, endpoints.reports]) {
    const url = window.location.origin + path;
    const answer = fetch(url, { headers: { 'Content-Type': 'application/json' } });
    // A failure is the app's to report, when it takes the answer.
    answer.catch(() => undefined);
    answers[url] = answer;
  }
  const early: EarlyAnswers = { startedAt: Date.now(), answers };
  (window as unknown as Record<string, EarlyAnswers>)[EARLY_ANSWERS_KEY] = early;
}
