/**
 * Each screen's name, as its header or title bar shows it, the web page's title gives it and the
 * back labels that lead to it read.
 */
export const SCREEN_TITLES = {
  map: 'Mapa',
  list: 'Cortes',
  reports: 'Reportes vecinales',
  settings: 'Ajustes',
  outage: 'Detalle del corte',
  report: 'Reporte de usuario',
  reportByCode: 'Reporte',
  zones: 'Mis zonas',
  history: 'Historial',
  onboarding: 'Bienvenida',
} as const;
