import { paraguayInstant } from './paraguayTime';

/** The states of an official outage that devices are alerted of. */
export type OutageState = 'planned' | 'active' | 'resolved';

/** The state an official outage is in now: a planned one whose start has come is active. */
export function effectiveState(
  status: string,
  scheduledStart: string | null,
  now: number,
): OutageState {
  if (status === 'resolved') return 'resolved';
  if (status === 'planned') {
    const start = paraguayInstant(scheduledStart);
    return start !== null && start <= now ? 'active' : 'planned';
  }
  return 'active';
}

/**
 * Which event a change of state makes, if any. A resolution is news only after an alert of the
 * outage being active; a planned announcement only for an outage not already under way.
 */
export function transitionEvent(previous: string | null, next: OutageState): OutageState | null {
  if (previous === next) return null;
  if (next === 'active') return 'active';
  if (next === 'planned') return previous === null || previous === 'resolved' ? 'planned' : null;
  return previous === 'active' ? 'resolved' : null;
}
