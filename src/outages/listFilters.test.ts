/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone America/Asuncion
 */
// Paraguay has kept UTC-3 all year since late 2024, so local times below are UTC minus 3.
import type { Outage } from '@/core/outage';
import { makeOutage } from '@/testing/fixtures';

import {
  filterFeed,
  formatStatusWhen,
  isStatusStale,
  listPaneWidth,
  pickSelected,
  statusBoxView,
  type ListFilterKey,
} from './listFilters';
import type { SystemStatus } from '@/feed/status';

/**
 * The two ids above a million stand in descending order, so a filter that sorted by id instead of
 * keeping the feed's order would fail the cases below.
 */
const feed: Outage[] = [
  makeOutage({ id: 1, status: 'active' }),
  makeOutage({ id: 2, status: 'planned' }),
  makeOutage({ id: 3, status: 'resolved' }),
  makeOutage({ id: 1000007, source: 'crowdsource', status: 'active' }),
  makeOutage({ id: 1000004, source: 'crowdsource', status: 'active' }),
];

// The feed holds one planned and one resolved outage but three active ones of both sources, so
// "active" also shows that neighbour reports pass the same status filter.
test.each<[ListFilterKey, number[]]>([
  ['all', [1, 2, 3, 1000007, 1000004]],
  ['planned', [2]],
  ['active', [1, 1000007, 1000004]],
  ['resolved', [3]],
])('filter %s keeps %j in feed order', (key, ids) => {
  expect(filterFeed(feed, key).map((item) => item.id)).toEqual(ids);
});

// In the third case 1000007 is active and so missing from the planned list; the selection falls
// back to that list's first item, id 2. The cast only drops the readonly type that filterFeed
// returns.
test.each<[string, Outage[], number | null, number | null]>([
  ['nothing chosen', feed, null, 1],
  ['chosen and shown', feed, 1000007, 1000007],
  ['chosen but filtered away', filterFeed(feed, 'planned') as Outage[], 1000007, 2],
  ['empty list', [], 3, null],
])('selection: %s', (_name, list, chosen, expected) => {
  expect(pickSelected(list, chosen)?.id ?? null).toBe(expected);
});

// Two fifths of 768 is 307.2, which is raised to 320; 1000 gives exactly 400; 1280 gives 512,
// which is cut to 440.
test.each([
  [768, 320],
  [1000, 400],
  [1280, 440],
])('left pane at window width %d is %d', (width, pane) => {
  expect(listPaneWidth(width)).toBe(pane);
});

describe('status box', () => {
  // A fixed clock is passed to isStatusStale, so the results do not depend on when the tests run.
  // The 23 and 25 hour cases lie on either side of the one-day limit.
  const now = Date.parse('2025-03-17T12:00:00Z');
  const hoursAgo = (hours: number) => new Date(now - hours * 3600000).toISOString();
  test.each<[string | null | undefined, boolean]>([
    [hoursAgo(23), false],
    [hoursAgo(25), true],
    [undefined, true],
    ['garbage', true],
  ])('last success %s stale: %s', (lastSuccess, stale) => {
    expect(isStatusStale(lastSuccess, now)).toBe(stale);
  });

  // Missing or empty text counts as never, while text that is present but cannot be read counts as
  // unknown. The time without a zone suffix is expected to be read as UTC: 17:07 becomes 14:07
  // local.
  test.each<[string | null | undefined, string]>([
    [undefined, 'nunca'],
    ['', 'nunca'],
    ['ayer', 'desconocido'],
    ['2025-03-17T17:07:00', '17/03 14:07'],
    ['2025-01-05T03:09:00Z', '05/01 00:09'],
  ])('when of %j is %s', (text, when) => {
    expect(formatStatusWhen(text)).toBe(when);
  });

  const base: SystemStatus = {
    last_attempt: '2025-03-17T17:07:00Z',
    last_success: '2025-03-17T17:07:00Z',
    coverage_valid_when: '2025-03-01T03:00:00Z',
    misses_confirmados_30d: 4,
  };

  // The second case passes the same data as the first with only the stale flag changed: the
  // verdict turns, the detail line does not. In the third, an empty coverage date drops the
  // "Valida desde" part, while a count of 0 is still printed.
  test.each<[string, SystemStatus, boolean, string, boolean, string]>([
    [
      'current and valid',
      base,
      false,
      'Cobertura de ANDE valida',
      true,
      'Ultimo intento: 17/03 14:07 · Ultimo exito: 17/03 14:07 · Valida desde 01/03 00:00 · 4 confirmados fuera de ANDE (30d)',
    ],
    [
      'stale though valid',
      base,
      true,
      'Cobertura de ANDE no verificada',
      false,
      'Ultimo intento: 17/03 14:07 · Ultimo exito: 17/03 14:07 · Valida desde 01/03 00:00 · 4 confirmados fuera de ANDE (30d)',
    ],
    [
      'no coverage, no attempt',
      { ...base, last_attempt: undefined, coverage_valid_when: '', misses_confirmados_30d: 0 },
      false,
      'Cobertura de ANDE no verificada',
      false,
      'Ultimo intento: nunca · Ultimo exito: 17/03 14:07 · 0 confirmados fuera de ANDE (30d)',
    ],
  ])('%s', (_name, status, stale, coverageText, coverageOk, detailText) => {
    expect(statusBoxView(status, stale)).toEqual({ coverageText, coverageOk, detailText });
  });
});
