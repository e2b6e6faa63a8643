/** Every backend path the app calls, with the trailing slashes the backend expects. */
export const endpoints = {
  outages: '/outages/',
  outage: (id: number) => `/outages/${id}`,
  outageComments: (id: number) => `/outages/${id}/comments`,
  reports: '/reports/',
  report: (id: number) => `/reports/${id}`,
  reportByCode: (code: string) => `/reports/by-code/${code}`,
  corroborate: (id: number) => `/reports/${id}/corroborate`,
  resolve: (id: number) => `/reports/${id}/resolve`,
  reportShared: (id: number) => `/reports/${id}/shared`,
  status: '/status',
  users: '/users/',
  user: (deviceId: string) => `/users/${deviceId}`,
  userData: (deviceId: string) => `/users/${deviceId}/data`,
  places: (deviceId: string) => `/users/${deviceId}/places`,
  place: (deviceId: string, placeId: number) => `/users/${deviceId}/places/${placeId}`,
  geocodeSuggest: '/geocode/suggest',
  geocodeSearch: '/geocode/search',
  vapidPublicKey: '/config/vapid-public-key',
  webPush: (deviceId: string) => `/users/${deviceId}/web-push`,
  zoneHistory: '/zones/history',
  testPush: (deviceId: string) => `/users/${deviceId}/test-push`,
} as const;

/** A record id given as text (a route's `id`): its number, or null for a text that names none. */
export function recordIdOf(text: string): number | null {
  const digits = text.trim();
  const value = Number(digits);
  return /^\d+$/.test(digits) && Number.isSafeInteger(value) ? value : null;
}
