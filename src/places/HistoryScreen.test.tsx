/*
 * Checks the zone history's texts directly, then the screen that shows them, with a fake backend
 * and a mocked router. The screen reads its zone from mockParams and its answer from fakeBackend,
 * so both must be set before render. Presses are checked through the paths that reach mockPush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '@/core/logger';
import { fakeBackend } from '@/testing/fakeBackend';
import { render } from '@/testing/render';

import { HistoryScreen } from './HistoryScreen';
import type { ZoneHistory } from './types';
import { chartSummary, lastMonthLine } from './zoneHistory';

/**
 * Jest lifts jest.mock above these declarations and lets its factory refer to outer variables only
 * if their names begin with "mock". The arrow functions read them when called, after they have
 * been initialised.
 */
const mockPush = jest.fn();
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  router: { push: (...args: unknown[]) => mockPush(...args) },
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => true,
}));

// Fourteen Mondays from 26 October 2026, across the turn of the year.
const weeks = Array.from({ length: 14 }, (_, i) => ({
  week_start: new Date(Date.UTC(2026, 9, 26 + 7 * i)).toISOString().slice(0, 10),
  hours: i === 12 ? 6.5 : i === 13 ? 1 : 0,
}));
/**
 * One outage per source, to tell the two detail routes apart, and one without an end, to reach the
 * "sigue sin luz" wording. There are 14 weeks, one more than the screen shows.
 */
const HISTORY: ZoneHistory = {
  since: '2026-10-04T20:00:00.000Z',
  outages: [
    {
      id: 7,
      source: 'ande_official',
      title: 'Falla en alimentador',
      start: '2027-01-02T11:00:00Z',
      end: null,
    },
    {
      id: 3,
      source: 'crowdsource',
      title: 'Reporte de vecinos en Villa Morra',
      start: '2026-12-30T11:00:00Z',
      end: '2026-12-30T14:00:00Z',
    },
  ],
  weeks,
  last_30_days: { outages: 2, hours: 7.5 },
};

// Parameters are set anew because a test below empties them, and clearing the mocks drops pushes
// recorded by earlier tests.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  mockParams = { lat: '-25.29', lon: '-57.58', radius_m: '5000', name: 'Mi zona' };
});

describe('the zone texts', () => {
  test.each([
    [{ outages: 0, hours: 0 }, 'Sin cortes en los últimos 30 días'],
    [{ outages: 1, hours: 3 }, 'Últimos 30 días: 1 corte · 3 h sin luz'],
    [{ outages: 4, hours: 12.5 }, 'Últimos 30 días: 4 cortes · 12,5 h sin luz'],
  ])('%j reads "%s"', (summary, line) => {
    expect(lastMonthLine(summary)).toBe(line);
  });

  test('the chart’s summary names the total and the worst week', () => {
    // Index 12 is 84 days after 26 October, hence 18/01 with 6.5 hours; the week after adds 1,
    // making 7,5 with a decimal comma.
    expect(chartSummary(weeks.slice(-13))).toBe(
      '7,5 h sin luz en las últimas 13 semanas; la peor, la del 18/01, con 6,5 h.',
    );
    // The first three weeks have no hours, so there is no worst week to name.
    expect(chartSummary(weeks.slice(0, 3))).toBe('Sin horas sin luz en las últimas 3 semanas.');
  });
});

describe('HistoryScreen', () => {
  test('shows the last 13 weeks and the outages, each opening its detail', async () => {
    const calls = fakeBackend({ 'GET /zones/history': [{ status: 200, body: HISTORY }] });
    render(<HistoryScreen />);
    // An empty async act lets the pending answer arrive and the screen redraw before anything is
    // looked up.
    await act(async () => {});
    expect(calls[0].query.get('radius_m')).toBe('5000');
    expect(screen.getByText('Últimos 30 días: 2 cortes · 7,5 h sin luz')).toBeTruthy();
    expect(screen.getByRole('image').props.accessibilityLabel).toMatch(
      /^7,5 h sin luz en las últimas 13 semanas/,
    );
    fireEvent.press(
      screen.getByRole('link', { name: /^Falla en alimentador\. Desde .*, sigue sin luz$/ }),
    );
    // The official outage opens under /outage, while the neighbours' report below opens under
    // /report.
    expect(mockPush).toHaveBeenLastCalledWith('/outage/7');
    fireEvent.press(
      screen.getByRole('link', { name: /^Reporte de vecinos en Villa Morra\. Desde .* hasta / }),
    );
    expect(mockPush).toHaveBeenLastCalledWith('/report/3');
  });

  test('says so in Spanish when the history cannot be loaded, or the zone is not given', async () => {
    fakeBackend({ 'GET /zones/history': ['offline'] });
    render(<HistoryScreen />);
    await act(async () => {});
    expect(screen.getByText('No pudimos cargar el historial. Revisá tu conexión.')).toBeTruthy();
    // Without parameters the message is expected right after render, with no wait for an answer.
    mockParams = {};
    render(<HistoryScreen />);
    expect(screen.getByText('Zona no encontrada')).toBeTruthy();
  });
});
