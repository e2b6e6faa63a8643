import { settings } from '@/core/settings';

export interface LinkHosts {
  webHost: string;
  appLinkHost: string;
}

const DEFAULT_HOSTS: LinkHosts = { webHost: settings.webHost, appLinkHost: settings.appLinkHost };

const ROUTE_RULES: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  [/^report\/([0-9]+)$/, (m) => `/report/${m[1]}`],
  [/^r\/([A-Za-z0-9]+)$/, (m) => `/r/${m[1]}`],
  [/^(?:outage|o)\/([0-9]+)$/, (m) => `/outage/${m[1]}`],
];

function splitUrl(url: string): { host: string; path: string } {
  const withoutTail = url.split(/[?#]/)[0];
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/([^/]*))?(.*)$/.exec(withoutTail);
  if (!match) return { host: '', path: withoutTail };
  const authority = match[1] ?? '';
  return { host: authority.replace(/^.*@/, '').replace(/:\d+$/, ''), path: match[2] };
}

/**
 * Turns a share link of the web origin, its "app." host or the app's own scheme into an
 * in-app route, or null. In the app's scheme the first segment arrives as the host.
 */
export function linkToRoute(url: string, hosts: LinkHosts = DEFAULT_HOSTS): string | null {
  const { host, path } = splitUrl(url);
  const parts = [host, path.replace(/^\//, '')].filter(
    (part) => part !== '' && part !== hosts.webHost && part !== hosts.appLinkHost,
  );
  const rest = parts
    .join('/')
    .replace(/^\/+|\/+$/g, '')
    .replace(/^app(\/|$)/, '');
  if (rest === '') return null;
  for (const [pattern, toRoute] of ROUTE_RULES) {
    const match = pattern.exec(rest);
    if (match) return toRoute(match);
  }
  return null;
}
