/** Where the page leaves the backend answers it asked for before the app's script ran. */
export const EARLY_ANSWERS_KEY = '__voltiraEarlyAnswers';

/** Answers to GETs the page started itself, by URL, and when it started them. */
export interface EarlyAnswers {
  startedAt: number;
  answers: Record<string, Promise<Response>>;
}

export interface EarlyAnswersSeam {
  takeEarlyAnswers(): EarlyAnswers | null;
}
