const ROUTE_RULES: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  [/^report\/([0-9]+)$/, (m) => `/report/${m[1]}`],
  [/^r\/([A-Za-z0-9]+)$/, (m) => `/r/${m[1]}`],
  [/^(?:outage|o)\/([0-9]+)$/, (m) => `/outage/${m[1]}`],
];

/**
 * The in-app route of a link's path (hosts already left out), or null: slashes at both ends
 * and a leading "app" segment, where the web build lives, do not count.
 */
export function linkPathToRoute(path: string): string | null {
  const rest = path.replace(/^\/+|\/+$/g, '').replace(/^app(\/|$)/, '');
  if (rest === '') return null;
  for (const [pattern, toRoute] of ROUTE_RULES) {
    const match = pattern.exec(rest);
    if (match) return toRoute(match);
  }
  return null;
}
