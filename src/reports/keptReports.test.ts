/*
 * Checks which reports survive the cap, and in what order, when the list is longer than it allows.
 */
import { makeReport } from '@/testing/fixtures';

import { KEPT_REPORTS_MAX, reportsToKeep } from './keptReports';

test("the device's own reports go first and the cap drops only others", () => {
  const others = Array.from({ length: KEPT_REPORTS_MAX }, (_, i) => makeReport({ id: i + 1 }));
  const ownByFlag = makeReport({ id: 901, is_mine: true });
  const ownByStore = makeReport({ id: 902 });
  // The backend's word wins over the store's.
  const disowned = makeReport({ id: 903, is_mine: false });
  // Of 303 reports, 901 and 902 take the front, leaving room for others 1 to 298.
  const kept = reportsToKeep([...others, disowned, ownByFlag, ownByStore], new Set([902, 903]));
  expect(kept).toHaveLength(KEPT_REPORTS_MAX);
  expect(kept.slice(0, 3).map((report) => report.id)).toEqual([901, 902, 1]);
  expect(kept.some((report) => report.id === 903)).toBe(false);
});
