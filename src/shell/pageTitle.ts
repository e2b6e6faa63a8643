import { SCREEN_TITLES } from '@/ui/screenTitles';

const APP_NAME = 'Voltira';

/** Page names by route, first match wins; paths as the router gives them, without "/app". */
const PAGES: readonly [RegExp, string][] = [
  [/^\/?$/, SCREEN_TITLES.map],
  [/^\/list\/?$/, SCREEN_TITLES.list],
  [/^\/reports\/?$/, SCREEN_TITLES.reports],
  [/^\/settings\/?$/, SCREEN_TITLES.settings],
  [/^\/outage\/[^/]+\/?$/, SCREEN_TITLES.outage],
  [/^\/report\/[^/]+\/?$/, SCREEN_TITLES.report],
  [/^\/r\/[^/]+\/?$/, SCREEN_TITLES.reportByCode],
  [/^\/zones\/?$/, SCREEN_TITLES.zones],
  [/^\/history\/?$/, SCREEN_TITLES.history],
  [/^\/onboarding\/?$/, SCREEN_TITLES.onboarding],
];

/** The page title for a route: "Mapa · Voltira"; the app's name alone for any other path. */
export function pageTitleFor(pathname: string): string {
  const page = PAGES.find(([pattern]) => pattern.test(pathname))?.[1];
  return page ? `${page} · ${APP_NAME}` : APP_NAME;
}
