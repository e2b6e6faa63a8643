let pending: string | null = null;

/** Keeps one in-app route while the onboarding shows; the latest one wins. */
export function setPendingLink(route: string): void {
  pending = route;
}

export function takePendingLink(): string | null {
  const route = pending;
  pending = null;
  return route;
}
