const APP_NAME = 'Voltira';

/** Page names by route, first match wins; paths as the router gives them, without "/app". */
const PAGES: readonly [RegExp, string][] = [
  [/^\/?$/, 'Mapa'],
  [/^\/list\/?$/, 'Lista de cortes'],
  [/^\/reports\/?$/, 'Reportes vecinales'],
  [/^\/settings\/?$/, 'Ajustes'],
  [/^\/outage\/[^/]+\/?$/, 'Detalle del corte'],
  [/^\/report\/[^/]+\/?$/, 'Reporte de usuario'],
  [/^\/r\/[^/]+\/?$/, 'Reporte'],
  [/^\/zones\/?$/, 'Mis zonas'],
  [/^\/onboarding\/?$/, 'Bienvenida'],
];

/** The page title for a route: "Mapa · Voltira"; the app's name alone for any other path. */
export function pageTitleFor(pathname: string): string {
  const page = PAGES.find(([pattern]) => pattern.test(pathname))?.[1];
  return page ? `${page} · ${APP_NAME}` : APP_NAME;
}
