import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Build-time values from the app config's `extra`. */
export interface RawSettings {
  webOrigin?: string;
  appLinkHost?: string;
  nominatimUrl?: string;
  webNominatimUrl?: string;
  facebookShareUrl?: string;
  mapTileUrl?: string;
  mapTileAttribution?: string;
  mapGlyphUrl?: string;
  distribution?: string;
}

export type Distribution = 'play' | 'site';

export interface Settings {
  /** Origin of the backend, the share links, the legal pages and the web build. */
  webOrigin: string;
  webHost: string;
  /** The "app." sub-host that also carries share links. */
  appLinkHost: string;
  urlScheme: string;
  nominatimUrl: string;
  facebookShareUrl: string;
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Font glyphs for the web map's labels ("{fontstack}/{range}" template); empty for no labels. */
  mapGlyphUrl: string;
  distribution: Distribution;
  isWeb: boolean;
}

const DEFAULT_ORIGIN = 'https://voltira.com.py';

function resolveUrl(value: string, origin: string): string {
  return value.startsWith('/') ? origin + value : value;
}

function hostOf(origin: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(origin);
  return match ? match[1].toLowerCase() : '';
}

/**
 * Turns the raw config into settings. The web build takes its origin from the page that
 * serves it, so one build runs on any host and port; a setting starting with "/" is relative
 * to that origin.
 */
export function resolveSettings(
  raw: RawSettings,
  scheme: string,
  pageOrigin: string | null,
): Settings {
  const isWeb = pageOrigin !== null;
  const webOrigin = (pageOrigin ?? raw.webOrigin ?? DEFAULT_ORIGIN).replace(/\/+$/, '');
  const configuredHost = hostOf(raw.webOrigin ?? DEFAULT_ORIGIN);
  const nominatim = (isWeb ? raw.webNominatimUrl : undefined) ?? raw.nominatimUrl ?? '';
  return {
    webOrigin,
    webHost: hostOf(webOrigin),
    appLinkHost: raw.appLinkHost ?? `app.${configuredHost}`,
    urlScheme: scheme,
    nominatimUrl: resolveUrl(nominatim, webOrigin).replace(/\/+$/, ''),
    facebookShareUrl: raw.facebookShareUrl ?? 'https://www.facebook.com/sharer/sharer.php',
    mapTileUrl: resolveUrl(raw.mapTileUrl ?? '', webOrigin),
    mapTileAttribution: raw.mapTileAttribution ?? '',
    mapGlyphUrl: resolveUrl(raw.mapGlyphUrl ?? '', webOrigin),
    distribution: raw.distribution === 'play' ? 'play' : 'site',
    isWeb,
  };
}

function currentPageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

function schemeOf(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? 'voltira';
  return value ?? 'voltira';
}

export const settings: Settings = resolveSettings(
  (Constants.expoConfig?.extra ?? {}) as RawSettings,
  schemeOf(Constants.expoConfig?.scheme),
  currentPageOrigin(),
);
