const ROUTE_RULES: readonly [RegExp, (match: RegExpExecArray) => string][] = [
  [/^report\/([0-9]+)$/, (m) => `/report/${m[1]}`],
  [/^r\/([A-Za-z0-9]+)$/, (m) => `/r/${m[1]}`],
  [/^(?:outage|o)\/([0-9]+)$/, (m) => `/outage/${m[1]}`],
];

/** Slashes at both ends and a leading "app" segment, where the web build lives, do not count. */
function routePart(path: string): string {
  return path.replace(/^\/+|\/+$/g, '').replace(/^app(\/|$)/, '');
}

/** Whether a link's path (hosts left out) opens the app's first tab, the map. */
export function isHomePath(path: string): boolean {
  return routePart(path) === '';
}

/** The in-app route of a link's path (hosts already left out), or null. */
export function linkPathToRoute(path: string): string | null {
  const rest = routePart(path);
  if (rest === '') return null;
  for (const [pattern, toRoute] of ROUTE_RULES) {
    const match = pattern.exec(rest);
    if (match) return toRoute(match);
  }
  return null;
}
