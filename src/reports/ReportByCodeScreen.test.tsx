/*
 * Runs the lookup screen inside a real in-memory router with stub screens for the map and the
 * detail, so the tests can check where the user ends up. Only the API and the device id are
 * mocked; each test decides how `get` answers and then reads the path and the visible text.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { api } from '@/core/api';
import { makeApiFailure } from '@/testing/fixtures';

import { ReportByCodeScreen } from './ReportByCodeScreen';

jest.mock('@/core/deviceId');
jest.mock('@/core/api');

const get = api.get as jest.Mock;

const routes = {
  '(tabs)/index': () => <Text>Mapa</Text>,
  'r/[code]': ReportByCodeScreen,
  'report/[id]': () => <Text>Detalle</Text>,
};

// `mockReset` also drops the implementation, so no test inherits the answer of the one before.
beforeEach(() => get.mockReset());

test('a known code replaces the lookup with the report detail', async () => {
  get.mockResolvedValue({ id: 42 });
  const view = renderRouter(routes, { initialUrl: '/r/Ab12cd34' });
  await screen.findByText('Detalle');
  expect(view.getPathname()).toBe('/report/42');
  expect(get).toHaveBeenCalledWith('/reports/by-code/Ab12cd34', {
    query: { device_id: 'device-1' },
  });
  // Nothing to go back to proves that the lookup was replaced, not pushed under the detail.
  expect(router.canGoBack()).toBe(false);
});

// All three failures must look the same to the user, whatever the status.
test.each([
  ['unknown code', makeApiFailure(404)],
  ['server error', makeApiFailure(500)],
  ['no network', makeApiFailure()],
])('%s: not-found view whose button opens the tabs', async (_name, error) => {
  get.mockRejectedValue(error);
  const view = renderRouter(routes, { initialUrl: '/r/zzzz' });
  await screen.findByText('No encontramos este reporte');
  expect(screen.getByText('Puede que ya se haya cerrado porque volvió la luz.')).toBeTruthy();
  fireEvent.press(screen.getByText('Ver el mapa'));
  await screen.findByText('Mapa');
  expect(view.getPathname()).toBe('/');
});

test('an answer for a code no longer shown is dropped', async () => {
  // Holds the resolver of the first request, so the test can answer it after the second code has
  // already failed.
  let answerFirst: (value: { id: number }) => void = () => {};
  get.mockImplementation((path: string) =>
    path.endsWith('/first')
      ? new Promise((resolve) => {
          answerFirst = resolve;
        })
      : Promise.reject(makeApiFailure(404)),
  );
  const view = renderRouter(routes, { initialUrl: '/r/first' });
  await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
  // Changes the parameter on the mounted screen, which is how a stale answer can meet a newer
  // code.
  act(() => router.setParams({ code: 'second' }));
  await screen.findByText('No encontramos este reporte');
  // Without the screen's staleness check this late answer would navigate to /report/7.
  await act(async () => answerFirst({ id: 7 }));
  expect(view.getPathname()).toBe('/r/second');
  expect(screen.getByText('No encontramos este reporte')).toBeTruthy();
});

test('opened cold by the link, back goes to the tabs instead of closing the app', async () => {
  // Collects the back handlers in order of registration, since the test has no hardware button to
  // press.
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  get.mockRejectedValue(makeApiFailure(404));
  const view = renderRouter(routes, { initialUrl: '/r/cold' });
  await screen.findByText('No encontramos este reporte');
  let handled: boolean | null | undefined;
  act(() => {
    // React Native asks the handler registered last first, so the last entry is the one a real
    // press would reach.
    handled = handlers[handlers.length - 1]();
  });
  // Returning true tells the system that the press is dealt with; otherwise Android would go on to
  // its default, leaving the app.
  expect(handled).toBe(true);
  await screen.findByText('Mapa');
  expect(view.getPathname()).toBe('/');
});
