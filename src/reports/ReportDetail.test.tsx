/*
 * Exercises the report detail pane from outside: it renders with a mocked API, location, stores
 * and map, then checks the visible text, the requests and the dialogs. Most scenarios serve a
 * report, wait for its first text to appear, act, and wait again, because loading and actions are
 * asynchronous. Shared defaults are set before each test, and a test overrides what it needs
 * before rendering. The last group holds back answers by hand to prove that work begun for one
 * report cannot alter the next one shown in the same pane.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { api } from '@/core/api';
import { openMap } from '@/feed/openMap';
import type { Report } from '@/core/report';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import { makeApiFailure, makeReport } from '@/testing/fixtures';
import { render } from '@/testing/render';

import { hasCorroborated, markCorroborated } from './corroboratedReports';
import {
  getCorroborationPoint,
  rememberCorroborationPoint,
  type CorroborationPoint,
} from './corroborationPoints';
import { isMyReport, removeMyReportId } from './myReports';
import { ReportDetail } from './ReportDetail';

// These mocks keep the tests away from the network, the device's sensors and real navigation.
// Requests made here carry the id `device-1`.
jest.mock('@/feed/openMap');
jest.mock('@/core/deviceId');
jest.mock('@/core/api');
jest.mock('@/platform/location');
// The factories replace the store modules completely, so their real code does not run. The bare
// `jest.fn()`s return undefined until `beforeEach` gives them promises to answer with.
jest.mock('./myReports', () => ({ isMyReport: jest.fn(), removeMyReportId: jest.fn() }));
jest.mock('./corroboratedReports', () => ({
  hasCorroborated: jest.fn(),
  markCorroborated: jest.fn(),
}));
jest.mock('./corroborationPoints', () => ({
  getCorroborationPoint: jest.fn(),
  rememberCorroborationPoint: jest.fn(),
}));
// Reduces the complaint card to one line that reveals its inputs. A report has an `id` and a
// stored point does not, so the text reads `reporte` or `punto`; then come the city, or `-` for
// null, and the scope. Jest lifts this call above the imports, which is why `Text` is fetched
// inside the factory.
jest.mock('@/complaint/AndeComplaintCard', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AndeComplaintCard: ({
      report,
      defaultScope,
    }: {
      report: { city: string | null; id?: number };
      defaultScope: string;
    }) => (
      <MockText>{`Reclamo ${'id' in report ? 'reporte' : 'punto'} ${report.city ?? '-'} ${defaultScope}`}</MockText>
    ),
  };
});

/**
 * The same functions the component calls, cast once so that tests can script answers and read the
 * calls.
 */
const get = api.get as jest.Mock;
const post = api.post as jest.Mock;

/**
 * An open report of a neighbour, with one confirmation and a share link. Overrides are spread last
 * and win, even when they are `undefined`, which the 403 test uses to remove `is_mine`.
 */
const aReport = (o: Partial<Report> = {}) =>
  makeReport({
    id: 5,
    latitude: -25.3,
    longitude: -57.6,
    city: 'Asunción',
    barrio: 'Sajonia',
    street: 'Carlos A. López',
    comment: 'Sin luz desde las 8',
    created_at: '2025-05-01T11:00:00Z',
    confirmation_count: 1,
    share_url: 'https://voltira.com.py/r/Ab12cd34',
    is_mine: false,
    ...o,
  });

/**
 * A stored confirmation point whose address is not known yet. It lies slightly away from the
 * report's own coordinates and has no `id`.
 */
function makePoint(overrides: Partial<CorroborationPoint> = {}): CorroborationPoint {
  return {
    latitude: -25.31,
    longitude: -57.61,
    street: null,
    house: null,
    barrio: null,
    city: null,
    created_at: '2025-05-01T12:00:00.000Z',
    ...overrides,
  };
}

/**
 * A promise settled from outside, for tests that decide when an answer arrives. The Promise
 * constructor runs its callback at once, so `resolve` and `reject` are already the real functions
 * when this returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers GET "/reports/{id}" from a table of reports. */
function serve(reports: Record<string, Report | null>) {
  // An id mapped to null answers null, while an id absent from the table fails with 404. Calling
  // `serve` again replaces the table for later requests, which is how a reload sees new data.
  get.mockImplementation(async (path: string) => {
    const id = path.replace('/reports/', '');
    if (id in reports) return reports[id];
    throw makeApiFailure(404);
  });
}

/**
 * Presses a button of the most recent dialog, whose buttons are the third argument of
 * `Alert.alert`. It throws if no dialog was opened, but a text that matches no button does
 * nothing, so the caller must assert an effect.
 */
function pressAlertButton(text: string) {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1][2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

// `clearAllMocks` forgets recorded calls but keeps implementations, so the defaults are set again
// here; otherwise a permission refused in one test would stay refused in the next. By default the
// device neither owns nor has confirmed the report, and its position can be read. `get` and `post`
// have no default and are scripted by the tests that reach them.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.mocked(isMyReport).mockResolvedValue(false);
  jest.mocked(hasCorroborated).mockResolvedValue(false);
  jest.mocked(getCorroborationPoint).mockResolvedValue(null);
  jest.mocked(markCorroborated).mockResolvedValue();
  jest.mocked(removeMyReportId).mockResolvedValue();
  jest.mocked(requestLocationPermission).mockResolvedValue(true);
  jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: -25.31, longitude: -57.61 });
  jest.mocked(rememberCorroborationPoint).mockImplementation(() => makePoint());
});

test('an open report of a neighbour: figures, share block and the confirm button', async () => {
  // Two edge cases at once: a count of 0 must still be shown as 1 of 3, and an empty house must
  // leave no gap in the address.
  serve({ '5': aReport({ confirmation_count: 0, house: '' }) });
  render(<ReportDetail id="5" embedded />);
  await screen.findByText('Corte reportado');
  expect(get).toHaveBeenCalledWith('/reports/5', { query: { device_id: 'device-1' } });
  expect(screen.getByText('REPORTADO')).toBeTruthy();
  // The address is expected in two places of the pane, so a single-match query would throw.
  expect(screen.getAllByText('Carlos A. López, Sajonia, Asunción')).toHaveLength(2);
  expect(screen.getByText('1 de 3 vecinos confirmaron')).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
    min: 0,
    max: 3,
    now: 1,
  });
  expect(screen.getByText('Sin luz desde las 8')).toBeTruthy();
  expect(screen.getByText('Avisá a tus vecinos')).toBeTruthy();
  expect(screen.getByText('Yo también estoy sin luz')).toBeTruthy();
  // A neighbour who has not confirmed the outage is offered no complaint card.
  expect(screen.queryByText(/^Reclamo/)).toBeNull();

  fireEvent.press(screen.getByLabelText('Ver en el mapa'));
  // The map takes its focus as strings, so the numeric coordinates are expected converted.
  expect(openMap).toHaveBeenCalledWith({ focusLat: '-25.3', focusLon: '-57.6' });
});

// Each row combines the report's own fields with what the local stores say, and names the action
// area, complaint card and share block that must follow. A null complaint means that no card may
// appear.
test.each<
  [
    string,
    Partial<Report>,
    { mineStore?: boolean; corroborated?: boolean; point?: boolean },
    string,
    string | null,
    boolean,
  ]
>([
  // name, report, local stores, action area text, complaint card, share section
  [
    'closed by its author',
    { is_mine: true, resolved: true, resolved_reason: 'author' },
    {},
    'La luz volvió el No especificado',
    null,
    false,
  ],
  [
    'mine by the local store though the backend says no',
    { confirmation_count: 2 },
    { mineStore: true },
    'Ya volvió la luz',
    'Reclamo reporte Asunción block',
    true,
  ],
  [
    'mine without a link',
    { is_mine: true, share_url: null },
    {},
    'Ya volvió la luz',
    'Reclamo reporte Asunción house',
    false,
  ],
  [
    'confirmed here with a stored point',
    {},
    { corroborated: true, point: true },
    'Gracias. Tu confirmación ya está en el mapa.',
    'Reclamo punto Luque house',
    true,
  ],
  [
    'confirmed here without a point',
    {},
    { corroborated: true },
    'Gracias. Tu confirmación ya está en el mapa.',
    null,
    true,
  ],
])('%s', async (_name, overrides, stores, actionText, complaint, share) => {
  jest.mocked(isMyReport).mockResolvedValue(stores.mineStore ?? false);
  jest.mocked(hasCorroborated).mockResolvedValue(stores.corroborated ?? false);
  // The point's city differs from the report's on purpose: `Luque` in the card proves that it was
  // fed the stored point and not the report, whose city is Asunción.
  jest
    .mocked(getCorroborationPoint)
    .mockResolvedValue(stores.point ? makePoint({ city: 'Luque' }) : null);
  serve({ '5': aReport(overrides) });
  render(<ReportDetail id="5" embedded />);
  await screen.findByText(actionText);
  if (complaint) expect(screen.getByText(complaint)).toBeTruthy();
  else expect(screen.queryByText(/^Reclamo/)).toBeNull();
  // The last column is false for the closed report and for the one without a link, since neither
  // has anything to share.
  expect(screen.queryByText('Avisá a tus vecinos') !== null).toBe(share);
  // The neighbours' block depends only on whether the report is closed, so it is derived from the
  // overrides and needs no column.
  expect(screen.queryByText('VECINOS') !== null).toBe(!overrides.resolved);
});

describe('loading', () => {
  // A request that fails and one that answers null are told apart on screen: the first is a
  // loading error, the second a report that does not exist.
  test.each<[string, () => void, string]>([
    [
      'a failed first load',
      () => get.mockRejectedValue(makeApiFailure()),
      'No se pudo cargar el reporte.',
    ],
    ['an empty answer', () => get.mockResolvedValue(null), 'Reporte no encontrado'],
  ])('%s', async (_name, arrange, text) => {
    arrange();
    render(<ReportDetail id="5" embedded />);
    await screen.findByText(text);
    expect(get).toHaveBeenCalledWith('/reports/5', expect.anything());
  });

  // Plain number conversion would let some of these through: `Number('1e3')` is 1000 and `Number('
  // ')` is 0. The id has to be refused by its form.
  test.each(['abc', '5.5', '-3', ' ', '1e3'])(
    'the id %j cannot name a report: refused without a request or a local lookup',
    async (id) => {
      render(<ReportDetail id={id} embedded />);
      await screen.findByText('No se pudo cargar el reporte.');
      // The refusal must come before any work, so the three local lookups are checked as well as
      // the request.
      expect(get).not.toHaveBeenCalled();
      expect(isMyReport).not.toHaveBeenCalled();
      expect(hasCorroborated).not.toHaveBeenCalled();
      expect(getCorroborationPoint).not.toHaveBeenCalled();
    },
  );

  // A changed `reloadToken` asks for the same report again. Here the count goes from 1 to 2, and
  // then a 500 must leave the 2 on screen instead of replacing the report with the load error.
  test('a reload refreshes what is shown and a failed reload keeps it', async () => {
    serve({ '5': aReport({ confirmation_count: 1 }) });
    const view = render(<ReportDetail id="5" embedded reloadToken={1} />);
    await screen.findByText('1 de 3 vecinos confirmaron');

    serve({ '5': aReport({ confirmation_count: 2 }) });
    view.rerender(<ReportDetail id="5" embedded reloadToken={2} />);
    await screen.findByText('2 de 3 vecinos confirmaron');

    get.mockRejectedValue(makeApiFailure(500));
    view.rerender(<ReportDetail id="5" embedded reloadToken={3} />);
    // The failed reload changes nothing visible, so the third request is the only sign to wait
    // for.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    expect(screen.getByText('2 de 3 vecinos confirmaron')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el reporte.')).toBeNull();
  });

  // Report 1 is still loading when the pane moves to report 2, and its answer arrives last.
  // Without a guard the late answer would overwrite the newer report.
  test('an answer for an id no longer shown is dropped', async () => {
    const slow = deferred<Report>();
    get.mockImplementation((path: string) =>
      path === '/reports/1'
        ? slow.promise
        : Promise.resolve(aReport({ id: 2, city: 'Luque', barrio: null, street: null })),
    );
    const view = render(<ReportDetail id="1" embedded />);
    view.rerender(<ReportDetail id="2" embedded />);
    await screen.findAllByText('Luque');
    // Inside an async `act`, so that updates caused by the late answer are applied before the
    // checks below.
    await act(async () =>
      slow.resolve(aReport({ id: 1, city: 'Encarnación', barrio: null, street: null })),
    );
    expect(screen.queryByText('Encarnación')).toBeNull();
    expect(screen.getAllByText('Luque')).toHaveLength(2);
  });
});

describe('confirming', () => {
  // Starts at 2 confirmations so that the answer's 3 crosses the threshold: the badge becomes
  // confirmed, the count text changes and the complaint scope is `block`.
  test('sends the position, shows the thanks and the complaint card with the point', async () => {
    serve({ '5': aReport({ confirmation_count: 2 }) });
    post.mockImplementation(async (path: string) =>
      path === '/reports/5/corroborate' ? { id: 5, confirmed: true, confirmation_count: 3 } : {},
    );
    // Captures the callback with which the component waits for the point's address. The point is
    // returned at once without a city, and the test supplies the city later.
    let completeAddress: (point: CorroborationPoint) => void = () => {};
    jest.mocked(rememberCorroborationPoint).mockImplementation((_id, _lat, _lon, onAddress) => {
      completeAddress = (point) => onAddress?.(point);
      return makePoint();
    });
    render(<ReportDetail id="5" embedded />);
    fireEvent.press(await screen.findByText('Yo también estoy sin luz'));

    await screen.findByText('Gracias. Tu confirmación ya está en el mapa.');
    expect(post).toHaveBeenCalledWith('/reports/5/corroborate', {
      device_id: 'device-1',
      latitude: -25.31,
      longitude: -57.61,
    });
    expect(markCorroborated).toHaveBeenCalledWith(5);
    expect(screen.getByText('CONFIRMADO')).toBeTruthy();
    expect(screen.getByText('3 vecinos confirmaron este corte.')).toBeTruthy();
    // The dash is the stub's mark for a null city: the card appears before the address is known.
    expect(screen.getByText('Reclamo punto - block')).toBeTruthy();

    // The address arrives afterwards and the card already on screen must take it over.
    act(() => completeAddress(makePoint({ city: 'Asunción' })));
    expect(screen.getByText('Reclamo punto Asunción block')).toBeTruthy();
  });

  // Both failures happen before anything is sent. Each has its own dialog title, so the user can
  // tell a refused permission from a position that could not be read.
  test.each<[string, () => void, string]>([
    [
      'permission refused',
      () => jest.mocked(requestLocationPermission).mockResolvedValue(false),
      'Necesitamos tu ubicación',
    ],
    [
      'no position',
      () => jest.mocked(getCurrentPosition).mockRejectedValue(new Error('gps off')),
      'Ubicación no disponible',
    ],
  ])('%s: no request, a dialog, and the button comes back', async (_name, arrange, title) => {
    arrange();
    serve({ '5': aReport() });
    render(<ReportDetail id="5" embedded />);
    fireEvent.press(await screen.findByText('Yo también estoy sin luz'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(title, expect.any(String)));
    // Covers each path, not just the confirmation: without a position nothing is posted at all.
    expect(post).not.toHaveBeenCalled();
    expect(await screen.findByText('Yo también estoy sin luz')).toBeTruthy();
  });

  test('a refused confirmation shows its error copy', async () => {
    serve({ '5': aReport() });
    // Only the confirmation is refused. Other posts made along the way succeed, so the dialog can
    // come only from the 429.
    post.mockImplementation(async (path: string) => {
      if (path.endsWith('/corroborate')) throw makeApiFailure(429);
      return {};
    });
    render(<ReportDetail id="5" embedded />);
    fireEvent.press(await screen.findByText('Yo también estoy sin luz'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Demasiados intentos',
        'Esperá un rato antes de volver a confirmar.',
      ),
    );
    // A refused confirmation must not be remembered on the device, or the button would give way to
    // the thanks.
    expect(markCorroborated).not.toHaveBeenCalled();
    expect(await screen.findByText('Yo también estoy sin luz')).toBeTruthy();
  });
});

describe('closing', () => {
  test('a confirmed close shows the closed notice', async () => {
    serve({ '5': aReport({ is_mine: true }) });
    post.mockResolvedValue({
      id: 5,
      resolved: true,
      resolved_at: '2025-05-01T13:00:00Z',
      resolved_reason: 'author',
    });
    render(<ReportDetail id="5" embedded />);
    fireEvent.press(await screen.findByText('Ya volvió la luz'));
    // The first press only opens a dialog; the request goes out after its confirming button is
    // pressed.
    pressAlertButton('Sí, cerrar');
    // Day and hour are left open because 13:00 UTC is shown in local time, which depends on where
    // the test runs. Month and year are fixed.
    await screen.findByText(/^La luz volvió el \d\d\.05\.2025, \d\d:00$/);
    expect(post).toHaveBeenCalledWith('/reports/5/resolve', { device_id: 'device-1' });
    // A closed report carries the word twice, and the neighbours, share and complaint blocks all
    // disappear.
    expect(screen.getAllByText('CERRADO')).toHaveLength(2);
    expect(screen.queryByText('VECINOS')).toBeNull();
    expect(screen.queryByText('Avisá a tus vecinos')).toBeNull();
    expect(screen.queryByText(/^Reclamo/)).toBeNull();
  });

  test('a close refused with 403 turns a report without is_mine into a neighbour’s', async () => {
    // The first store read says the report is this device's and later reads say it is not, as they
    // would once the id has been removed.
    jest.mocked(isMyReport).mockResolvedValueOnce(true).mockResolvedValue(false);
    // With `is_mine` undefined the backend takes no side, so ownership rests on the local store
    // alone and can change when the id is removed.
    serve({ '5': aReport({ is_mine: undefined }) });
    post.mockRejectedValue(makeApiFailure(403));
    render(<ReportDetail id="5" embedded />);
    fireEvent.press(await screen.findByText('Ya volvió la luz'));
    pressAlertButton('Sí, cerrar');
    await screen.findByText('Yo también estoy sin luz');
    // The 403 shows that the remembered ownership was wrong, so the id is dropped and the pane
    // offers confirming instead of closing.
    expect(removeMyReportId).toHaveBeenCalledWith(5);
    expect(Alert.alert).toHaveBeenCalledWith('No podés cerrar este reporte', expect.any(String));
  });
});

describe('a pane switched to another report while an action runs', () => {
  test('the old confirmation does not touch the new report', async () => {
    serve({
      '1': aReport({ id: 1 }),
      '2': aReport({ id: 2, city: 'Luque', barrio: null, street: null }),
    });
    // Holds back report 1's confirmation until report 2 is on screen and busy with its own. Posts
    // to `/users/` succeed at once so that the flow gets past them, and report 2's confirmation
    // never settles, which keeps its button busy to the end.
    const answer = deferred<object>();
    post.mockImplementation((path: string) =>
      path === '/reports/1/corroborate'
        ? answer.promise
        : path === '/users/'
          ? Promise.resolve({})
          : new Promise(() => {}),
    );
    const view = render(<ReportDetail id="1" embedded />);
    fireEvent.press(await screen.findByText('Yo también estoy sin luz'));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/reports/1/corroborate', expect.anything()),
    );

    // `rerender` changes the id of the same mounted pane instead of starting a new one, so state
    // left over from report 1 could leak.
    view.rerender(<ReportDetail id="2" embedded />);
    await screen.findAllByText('Luque');
    // The new report's button is its own: not held busy by the old action.
    fireEvent.press(screen.getByText('Yo también estoy sin luz'));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/reports/2/corroborate', expect.anything()),
    );

    await act(async () => answer.resolve({ id: 1, confirmed: true, confirmation_count: 3 }));
    // The late success is still recorded for report 1, since the server accepted it; only the
    // screen, now on report 2, must ignore it.
    expect(markCorroborated).toHaveBeenCalledWith(1);
    expect(screen.getByText('REPORTADO')).toBeTruthy();
    // Report 2 keeps its own count: the 3 in the late answer belongs to report 1.
    expect(screen.getByText('1 de 3 vecinos confirmaron')).toBeTruthy();
    expect(screen.queryByText('Gracias. Tu confirmación ya está en el mapa.')).toBeNull();
    // Found by label because the spinner has replaced the text. It must still be disabled: the end
    // of report 1's action may not release report 2's button.
    expect(screen.getByLabelText('Yo también estoy sin luz')).toBeDisabled();
  });

  // The same race for closing, with both reports owned by this device. Report 1's close is held
  // back and report 2's never finishes, so any closed badge or released button could come only
  // from the wrong answer.
  test('the old close does not close the new report nor clear its flag', async () => {
    serve({
      '1': aReport({ id: 1, is_mine: true }),
      '2': aReport({ id: 2, is_mine: true, city: 'Luque', barrio: null, street: null }),
    });
    const answer = deferred<object>();
    post.mockImplementation((path: string) =>
      path === '/reports/1/resolve' ? answer.promise : new Promise(() => {}),
    );
    const view = render(<ReportDetail id="1" embedded />);
    fireEvent.press(await screen.findByText('Ya volvió la luz'));
    pressAlertButton('Sí, cerrar');

    view.rerender(<ReportDetail id="2" embedded />);
    await screen.findAllByText('Luque');
    fireEvent.press(screen.getByText('Ya volvió la luz'));
    pressAlertButton('Sí, cerrar');
    await waitFor(() => expect(post).toHaveBeenCalledWith('/reports/2/resolve', expect.anything()));
    // The missing text shows that report 2's close is running before the old answer is let
    // through.
    expect(screen.queryByText('Ya volvió la luz')).toBeNull();

    await act(async () =>
      answer.resolve({ id: 1, resolved: true, resolved_at: null, resolved_reason: 'author' }),
    );
    expect(screen.queryByText('CERRADO')).toBeNull();
    // Report 2's own close still runs: its button keeps its spinner.
    expect(screen.queryByText('Ya volvió la luz')).toBeNull();
    // The label is still there and disabled, which rules out that the text is missing because the
    // button itself has gone.
    expect(screen.getByLabelText('Ya volvió la luz')).toBeDisabled();
  });
});
