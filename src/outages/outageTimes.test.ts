/*
 * Pins the Spanish wording that outageTimes and durationText produce. Each row of the first table
 * overrides fields of a fixture outage and is judged against the fixed NOW, so ages and words such
 * as "hoy" or "ayer" don't depend on the day the tests run. The second table checks the rounding
 * and the choice of units by themselves.
 */
import { makeOutage } from '@/testing/fixtures';

import { durationText, outageTimes } from './outageTimes';

// 2025-05-03 17:00 in Paraguay (UTC−3).
const NOW = new Date('2025-05-03T20:00:00Z');

describe('outageTimes', () => {
  // Times ending in Z are shown three hours earlier, so 17:05Z reads 14:05; schedule times carry
  // no zone and already are Paraguay's clock. Ages round down: 23:30Z to 20:00Z the next day is
  // 20.5 hours, read as "hace 20 h".
  test.each([
    [
      'an active outage, since it was published',
      { status: 'active', created_at: '2025-05-03T17:05:00Z' },
      { main: 'Sin luz desde hoy a las 14:05', details: ['hace 2 h'] },
    ],
    [
      'an active outage with ANDE’s end',
      {
        status: 'active',
        created_at: '2025-05-02T23:30:00Z',
        scheduled_end: '2025-05-03T22:00:00',
      },
      {
        main: 'Sin luz desde ayer a las 20:30',
        details: ['hace 20 h', 'Vuelve según ANDE: hoy a las 22:00'],
      },
    ],
    [
      'a planned outage that began: its start, not its publication',
      {
        status: 'planned',
        created_at: '2025-04-30T12:00:00Z',
        scheduled_start: '2025-05-03T08:00:00',
        scheduled_end: '2025-05-04T01:00:00',
      },
      {
        main: 'Sin luz desde hoy a las 08:00',
        details: ['hace 9 h', 'Vuelve según ANDE: el 04/05 a las 01:00'],
      },
    ],
    [
      'a planned outage still to come, ending the same day',
      {
        status: 'planned',
        scheduled_start: '2025-05-05T08:00:00',
        scheduled_end: '2025-05-05T12:30:00',
      },
      { main: 'Programado: el 05/05 a las 08:00 a 12:30', details: [] },
    ],
    [
      'a planned outage across midnight',
      {
        status: 'planned',
        scheduled_start: '2025-05-03T23:00:00',
        scheduled_end: '2025-05-04T02:00:00',
      },
      { main: 'Programado: hoy a las 23:00 a 04/05 02:00', details: [] },
    ],
    [
      'a resolved outage, with how long it lasted',
      {
        status: 'resolved',
        created_at: '2025-05-03T11:40:00Z',
        updated_at: '2025-05-03T15:00:00Z',
      },
      { main: 'Volvió la luz hoy a las 12:00', details: ['Duró 3 h 20 min'] },
    ],
    [
      'a resolved one without its resolution time',
      { status: 'resolved', created_at: '2025-05-03T11:40:00Z' },
      { main: null, details: [] },
    ],
    [
      'unreadable times leave their lines out',
      { status: 'planned', scheduled_start: 'mañana temprano', scheduled_end: null },
      { main: null, details: [] },
    ],
    [
      'an active outage without a readable publication time',
      { status: 'active', created_at: 'x', scheduled_end: '2025-05-03T22:00:00' },
      { main: null, details: ['Vuelve según ANDE: hoy a las 22:00'] },
    ],
  ])('%s', (_name, overrides, expected) => {
    // Comparing the whole object also catches a detail line that should have been left out.
    expect(outageTimes(makeOutage(overrides), NOW)).toEqual(expected);
  });

  // Zero units are dropped, and minutes disappear once there are days: 1565 minutes are 26 h 5
  // min, read as "1 d 2 h". Twenty seconds round to 0 and are raised to 1 min.
  test.each([
    [45 * 60_000, '45 min'],
    [20_000, '1 min'],
    [3 * 3600_000, '3 h'],
    [(26 * 60 + 5) * 60_000, '1 d 2 h'],
    [48 * 3600_000, '2 d'],
  ])('a duration of %i ms reads "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
