import type { EarlyAnswers } from './earlyAnswers.types';

/** Only a web page asks for answers before the app's script runs. */
export function takeEarlyAnswers(): EarlyAnswers | null {
  return null;
}
