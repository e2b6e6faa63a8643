/**
 * The shell turns every incoming link into a route itself (start-up gate, pending link), so
 * the router must not act on them too: a launch link starts it at the tabs, and later links
 * are left to the shell's own listener. Without this, "/o/55" would open the unmatched-route
 * screen and a link arriving during the onboarding would lead out of it.
 */
export function redirectSystemPath({ initial }: { path: string; initial: boolean }): string | null {
  return initial ? '/' : null;
}
