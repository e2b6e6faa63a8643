/** The stored flag of a finished onboarding; any non-empty value counts. */
export const ONBOARDING_KEY = '@voltira_onboarding_done';
