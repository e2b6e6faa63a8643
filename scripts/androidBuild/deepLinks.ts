import type { AndroidManifest, IntentFilter, ManifestCheck } from './manifest';
import { mainActivityFilters } from './manifest';

/** One path of each share link form, on the web origin and under the web build. */
const LINK_PATHS = ['/o/55', '/outage/55', '/report/45', '/r/Ab3X'].flatMap((p) => [p, `/app${p}`]);

/** Pages of the web origin that must stay in the browser. */
const NOT_LINK_PATHS = [
  '/',
  '/privacy',
  '/terms',
  '/dl/latest.json',
  '/dl/voltira.apk',
  '/app/',
  '/app/sw.js',
  '/outages/',
  '/reports/',
];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

/** Android's pathPattern: "." is any character, "*" repeats the character before it, "\" escapes. */
function patternToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === '\\' && i + 1 < pattern.length) {
      i += 1;
      source += pattern[i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    } else if (char === '.') source += '.';
    else if (char === '*') source += '*';
    else source += char.replace(/[+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function pathMatches(attrs: Record<string, string | undefined>, path: string): boolean | null {
  const rules: [string, (value: string) => boolean][] = [
    ['android:path', (value) => path === value],
    ['android:pathPrefix', (value) => path.startsWith(value)],
    ['android:pathSuffix', (value) => path.endsWith(value)],
    ['android:pathPattern', (value) => patternToRegExp(value).test(path)],
    ['android:pathAdvancedPattern', (value) => new RegExp(`^${value}$`).test(path)],
  ];
  let hasRule = false;
  for (const [name, test] of rules) {
    const value = attrs[name];
    if (value === undefined) continue;
    hasRule = true;
    if (test(value)) return true;
  }
  return hasRule ? false : null;
}

/** Whether a browser link to `url` reaches the app through `filter`, as Android matches them. */
export function filterOpens(filter: IntentFilter, url: string): boolean {
  const names = (items: { $: { 'android:name': string } }[] | undefined) =>
    (items ?? []).map((item) => item.$['android:name']);
  if (!names(filter.action).includes(VIEW)) return false;
  const categories = names(filter.category);
  if (!categories.includes(BROWSABLE) || !categories.includes(DEFAULT)) return false;

  const { protocol, hostname, pathname } = new URL(url);
  const data = (filter.data ?? []).map((item) => item.$);
  const schemes = data.flatMap((d) => (d['android:scheme'] ? [d['android:scheme']] : []));
  const hosts = data.flatMap((d) => (d['android:host'] ? [d['android:host']] : []));
  if (!schemes.includes(protocol.replace(/:$/, ''))) return false;
  if (hosts.length > 0 && !hosts.includes(hostname)) return false;
  const verdicts = data.map((d) => pathMatches(d, pathname)).filter((v) => v !== null);
  return verdicts.length === 0 || verdicts.includes(true);
}

function opens(filters: IntentFilter[], url: string, verified = false): boolean {
  return filters.some(
    (filter) =>
      filterOpens(filter, url) && (!verified || filter.$?.['android:autoVerify'] === 'true'),
  );
}

export interface LinkSettings {
  /** The web origin's host and its "app." sub-host. */
  hosts: string[];
  /** The app's own URL scheme. */
  scheme: string;
}

/** Faults of the deep-link intent filters: every share link opens the app, nothing else does. */
export function deepLinkProblems(manifest: AndroidManifest, settings: LinkSettings): string[] {
  const filters = mainActivityFilters(manifest);
  const problems: string[] = [];
  for (const host of settings.hosts) {
    for (const path of LINK_PATHS) {
      const url = `https://${host}${path}`;
      if (!opens(filters, url, true)) problems.push(`${url} is not a verified App Link`);
    }
    for (const path of NOT_LINK_PATHS) {
      for (const scheme of ['https', 'http']) {
        const url = `${scheme}://${host}${path}`;
        if (opens(filters, url)) problems.push(`${url} opens the app but is no share link`);
      }
    }
  }
  for (const link of ['o/55', 'report/45', 'r/Ab3X']) {
    const url = `${settings.scheme}://${link}`;
    if (!opens(filters, url)) problems.push(`${url} does not open the app`);
  }
  return problems;
}

/** The check of the default build's intent filters against the hosts and scheme of its app config. */
export function deepLinkCheck(config: Record<string, unknown>): ManifestCheck {
  const extra = (config.extra ?? {}) as { webOrigin?: string; appLinkHost?: string };
  const settings: LinkSettings = {
    hosts: [new URL(extra.webOrigin ?? '').hostname, extra.appLinkHost ?? ''],
    scheme: String(config.scheme ?? ''),
  };
  return {
    name: `deep links of ${settings.hosts.join(', ')} and ${settings.scheme}://`,
    problems: (manifest) => deepLinkProblems(manifest, settings),
  };
}
