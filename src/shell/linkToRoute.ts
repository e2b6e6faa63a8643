import { settings } from '@/core/settings';

import { linkPathToRoute } from '@/shared/linkPath';

export interface LinkHosts {
  webHost: string;
  appLinkHost: string;
}

const DEFAULT_HOSTS: LinkHosts = { webHost: settings.webHost, appLinkHost: settings.appLinkHost };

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
  return linkPathToRoute(parts.join('/'));
}
