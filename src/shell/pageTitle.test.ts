/*
 * Checks route by route that `pageTitleFor` joins a page's name to the app's name, and that an
 * extra segment or an unknown path leaves the app's name alone.
 */
import { pageTitleFor } from './pageTitle';

test.each([
  ['/', 'Mapa · Voltira'],
  ['/list', 'Cortes · Voltira'],
  ['/reports', 'Reportes vecinales · Voltira'],
  ['/settings', 'Ajustes · Voltira'],
  ['/outage/55', 'Detalle del corte · Voltira'],
  ['/report/7', 'Reporte de usuario · Voltira'],
  ['/r/AbCd1234', 'Reporte · Voltira'],
  ['/zones', 'Mis zonas · Voltira'],
  ['/onboarding', 'Bienvenida · Voltira'],
  ['/outage/55/extra', 'Voltira'],
  ['/nada', 'Voltira'],
])('%s is titled %s', (pathname, title) => {
  expect(pageTitleFor(pathname)).toBe(title);
});
