import { createKeptCopy } from '@/core/keptCopy';
import type { Report } from '@/core/report';

import { isOwnCard } from './reportCardRules';

/** The reports tab's last list, kept for when the backend cannot be reached. */
export const LAST_REPORTS_KEY = '@voltira_last_reports';

/** A kept list of thousands of reports would be a store entry too large to read back on Android. */
export const KEPT_REPORTS_MAX = 300;

export const keptReports = createKeptCopy<{ reports: Report[] }>(LAST_REPORTS_KEY, (stored) =>
  Array.isArray(stored.reports),
);

/** The list to keep: the device's own reports first, so that the cap never drops them, then the others. */
export function reportsToKeep(list: readonly Report[], myReportIds: ReadonlySet<number>): Report[] {
  const own = list.filter((report) => isOwnCard(report, myReportIds));
  const others = list.filter((report) => !isOwnCard(report, myReportIds));
  return [...own, ...others].slice(0, KEPT_REPORTS_MAX);
}
