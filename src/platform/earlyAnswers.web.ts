import { EARLY_ANSWERS_KEY, type EarlyAnswers } from './earlyAnswers.types';

/** The answers the page asked for before the app's script ran, once; null when there are none. */
export function takeEarlyAnswers(): EarlyAnswers | null {
  const holder = window as unknown as Record<string, EarlyAnswers | undefined>;
  const early = holder[EARLY_ANSWERS_KEY] ?? null;
  delete holder[EARLY_ANSWERS_KEY];
  return early;
}
