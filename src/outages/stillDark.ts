import { OutageStatus, type Outage } from '@/core/outage';

/** From this many neighbours still reporting, a resolution by ANDE is put in doubt. */
export const STILL_DARK_SHOWN = 3;

/** An outage ANDE resolved while enough neighbours still report the power off around it. */
export function isStillDark(outage: Outage): boolean {
  return (
    outage.status === OutageStatus.RESOLVED &&
    (outage.neighbours_still_dark ?? 0) >= STILL_DARK_SHOWN
  );
}
