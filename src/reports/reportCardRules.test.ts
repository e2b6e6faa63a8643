/*
 * Checks the card's rules against a frozen clock: address line, avatar colour, chip, progress bar
 * and the 48-hour expiry warning. Table rows override a few fields of one base report, so a row
 * shows just what decides its result. Chip and progress are asserted on the same report, since
 * both must treat a closed or confirmed one as finished.
 */
import type { Report } from '@/core/report';
import { makeReport } from '@/testing/fixtures';

import {
  avatarColorIndex,
  formatAddress,
  isExpiring,
  progressPercent,
  reportChip,
} from './reportCardRules';

/**
 * Read as UTC, the base report is one hour old at this instant, far short of the 2880 minutes that
 * would make it expiring.
 */
const NOW = Date.parse('2024-05-03T12:00:00Z');

const aReport = (o: Partial<Report> = {}) =>
  makeReport({
    latitude: -25.3,
    longitude: -57.6,
    city: 'Asunción',
    barrio: 'Sajonia',
    created_at: '2024-05-03T11:00:00',
    confirmation_count: 0,
    ...o,
  });

/** created_at this many minutes before NOW, written without a zone as the backend does. */
function minutesAgo(minutes: number): string {
  // toISOString gives UTC with a final Z; dropping it keeps the UTC digits, so 2880 minutes ago
  // becomes 2024-05-01T12:00:00.000.
  return new Date(NOW - minutes * 60000).toISOString().replace('Z', '');
}

beforeEach(() => {
  // Ages are measured from the current time: on the real clock these 2024 dates would all be past
  // 48 hours and the pending rows would turn expiring.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

// Null and empty parts both vanish without leaving a stray comma; the fallback appears when no
// part is left.
test.each<[Partial<Report>, string]>([
  [
    { street: 'Palma', house: '123', barrio: 'Centro', city: 'Asunción' },
    'Palma, 123, Centro, Asunción',
  ],
  [{ street: null, house: '', barrio: 'Centro', city: 'Asunción' }, 'Centro, Asunción'],
  [{ street: null, house: null, barrio: null, city: null }, 'Ubicacion no especificada'],
])('address line of %j', (fields, line) => {
  expect(formatAddress(aReport(fields))).toBe(line);
});

test.each([
  [6, 2],
  [7, 3],
  [8, 0],
  [13, 1],
])('report %i takes avatar colour %i', (id, index) => {
  expect(avatarColorIndex(id)).toBe(index);
});

describe('chip and progress', () => {
  // Two of three is 66.67, rounded to 67; five of three would be 167, capped at 100. That row
  // stays pending because the confirmed flag decides, not the count.
  test.each<[string, Partial<Report>, string, string, number]>([
    ['fresh, nobody yet', { confirmation_count: 0 }, '0 / 3 confirmaciones', 'pending', 0],
    [
      'count missing reads as 0',
      { confirmation_count: undefined },
      '0 / 3 confirmaciones',
      'pending',
      0,
    ],
    ['two of three', { confirmation_count: 2 }, '2 / 3 confirmaciones', 'pending', 67],
    [
      'over the threshold, not yet confirmed',
      { confirmation_count: 5 },
      '5 / 3 confirmaciones',
      'pending',
      100,
    ],
    ['confirmed', { confirmed: true, confirmation_count: 3 }, 'Confirmado', 'done', 100],
    ['closed by its author', { resolved: true, resolved_reason: 'author' }, 'Cerrado', 'done', 100],
    ['closed without reason', { resolved: true, confirmed: true }, 'Cerrado', 'done', 100],
    ['expired', { resolved: true, resolved_reason: 'auto' }, 'Expirado', 'done', 100],
    [
      'old and open',
      { created_at: minutesAgo(2880), confirmation_count: 1 },
      '1 / 3 confirmaciones',
      'expiring',
      33,
    ],
  ])('%s', (_, fields, label, tone, percent) => {
    const report = aReport(fields);
    expect(reportChip(report)).toEqual({ label, tone });
    expect(progressPercent(report)).toBe(percent);
  });
});

// The limit is inclusive, and the 3000-minute rows are past it, so only their flag holds the
// warning back.
test.each<[string, Partial<Report>, boolean]>([
  ['just under 48 h', { created_at: minutesAgo(2879) }, false],
  ['48 h', { created_at: minutesAgo(2880) }, true],
  ['48 h but confirmed', { created_at: minutesAgo(3000), confirmed: true }, false],
  ['48 h but closed', { created_at: minutesAgo(3000), resolved: true }, false],
])('expiring: %s', (_, fields, expiring) => {
  expect(isExpiring(aReport(fields))).toBe(expiring);
});
