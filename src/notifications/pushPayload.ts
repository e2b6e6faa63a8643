/** What a Web Push from the backend carries: JSON text of a title, a body and the tap's data. */
export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

const DEFAULT_TITLE = 'Voltira';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The payload of a push; text that is not the expected JSON still shows, as the body. */
export function readPushPayload(raw: string | null): PushPayload {
  if (raw === null || raw.trim() === '') return { title: DEFAULT_TITLE, body: '', data: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { title: DEFAULT_TITLE, body: raw, data: {} };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { title: DEFAULT_TITLE, body: raw, data: {} };
  }
  const fields = parsed as Record<string, unknown>;
  const data = fields.data;
  return {
    title: text(fields.title) ?? DEFAULT_TITLE,
    body: text(fields.body) ?? '',
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...data } : {},
  };
}

function coordinate(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return value.trim();
  }
  return null;
}

/** The detail screens a push may name in its `url`, as the backend writes it. */
const SCREEN_URL = /^\/(?:outage|report)\/[0-9]+$/;

/** The in-app route of the outage or report a push is about, or null when its data names none. */
export function notificationScreen(data: Record<string, unknown>): string | null {
  return typeof data.url === 'string' && SCREEN_URL.test(data.url) ? data.url : null;
}

/**
 * Where a tap on a push opens the web app when no window of it is open: the outage or report it
 * names, over the tabs; else the map at the point when the data holds `lat` and `lon`, else the
 * map as it is. `appPath` is the app's base, "/app/".
 */
export function notificationTapUrl(data: Record<string, unknown>, appPath: string): string {
  const screen = notificationScreen(data);
  if (screen) return `${appPath}${screen.slice(1)}`;
  const lat = coordinate(data.lat);
  const lon = coordinate(data.lon);
  if (lat === null || lon === null) return appPath;
  return `${appPath}?focusLat=${encodeURIComponent(lat)}&focusLon=${encodeURIComponent(lon)}`;
}
