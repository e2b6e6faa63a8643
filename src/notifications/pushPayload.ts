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

/**
 * Where a tap on a push opens the web app: the map at the outage's point when the data holds
 * `lat` and `lon`, as native taps do, else the map as it is. `appPath` is the app's base, "/app/".
 */
export function notificationTapUrl(data: Record<string, unknown>, appPath: string): string {
  const lat = coordinate(data.lat);
  const lon = coordinate(data.lon);
  if (lat === null || lon === null) return appPath;
  return `${appPath}?focusLat=${encodeURIComponent(lat)}&focusLon=${encodeURIComponent(lon)}`;
}
