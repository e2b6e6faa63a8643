/*
 * Drives the reports tab from the outside through `ReportsScreen`: the list, the report sheet,
 * filling it from the position, sending, and the thanks. Requests are answered by `fakeBackend`
 * from replies listed by method and path, positions by the `loc` mocks, and the route by
 * `mockRoute`. The shared setup arranges a granted permission and a working position; a test
 * overrides what it needs before the step that uses it. Alerts are recorded instead of shown, and
 * their buttons are pressed by calling the recorded `onPress`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import {
  Alert,
  AppState,
  DeviceEventEmitter,
  Keyboard,
  Modal,
  RefreshControl,
  type AlertButton,
  type AppStateStatus,
} from 'react-native';

import { dropPendingKeptCopies } from '@/core/keptCopy';
import { logger } from '@/core/logger';
import { onLiveReload } from '@/core/useLiveLoad';
import { FEED_REFRESH_MS } from '@/feed/feed';
import { openMap } from '@/feed/openMap';
import type { Report } from '@/core/report';
import * as location from '@/platform/location';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { makeReport } from '@/testing/fixtures';
import { render } from '@/testing/render';

import { addMyReportId, isMyReport } from './myReports';
import { ReportsScreen } from './ReportsScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with `mock`, so the prefix has to stay. Tests replace `params` before
 * rendering.
 */
const mockRoute: { params: { reportar?: string }; setParams: jest.Mock } = {
  params: {},
  setParams: jest.fn(),
};
// `mockRoute` is read inside the inner functions, that is when a component calls the hook. Reading
// it directly in the factory could happen before the constant is set.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  // The tab counts as focused throughout, so the tests end its life by unmounting, not by losing
  // focus.
  useIsFocused: () => true,
  useLocalSearchParams: () => mockRoute.params,
  useNavigation: () => ({ setParams: mockRoute.setParams }),
}));
// Mocked without a factory: calls are recorded for the assertions and no real navigation happens.
jest.mock('@/feed/openMap');
jest.mock('@/platform/location');

/**
 * Put into storage before each test, so request addresses and bodies can be compared with a known
 * id.
 */
const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
/**
 * The position the mocked device reports. It differs slightly from the coordinates in `aReport`,
 * which lets a test tell which of the two was used.
 */
const ASUNCION = { latitude: -25.2968, longitude: -57.5844 };

/**
 * `jest.mocked` only adds the mock types; these are the same functions the screen calls.
 */
const loc = {
  permission: jest.mocked(location.requestLocationPermission),
  current: jest.mocked(location.getCurrentPosition),
  lastKnown: jest.mocked(location.getLastKnownPosition),
  geocode: jest.mocked(location.reverseGeocodeAsync),
};

/**
 * Overrides are spread last and win. The id shows up in the card's name as four hexadecimal
 * digits: 41 is 0x29, hence 'Vecino #0029', and 43 gives '#002B'. `created_at` is taken at the
 * call, so it follows a fake clock if one is running.
 */
const aReport = (o: Partial<Report> = {}) =>
  makeReport({
    id: 41,
    latitude: -25.3,
    longitude: -57.6,
    city: 'Asunción',
    barrio: 'Sajonia',
    street: 'Palma',
    created_at: new Date().toISOString(),
    confirmation_count: 1,
    ...o,
  });

/**
 * Set anew for each test, because `restoreAllMocks` removes the spy afterwards.
 */
let alert: jest.SpyInstance;

beforeEach(async () => {
  // Forgets recorded calls, so that an assertion such as the one on `openMap` sees only those of
  // its own test.
  jest.clearAllMocks();
  // A copy left waiting by an earlier test belongs to the store cleared here.
  dropPendingKeptCopies();
  await AsyncStorage.clear();
  // Has to follow the clear, which would otherwise wipe the id again.
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  // An empty implementation keeps the dialog away; the arguments are still recorded for
  // `lastAlert`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps expected failures out of the output and lets a test assert on the logged message.
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // The defaults: permission granted, a fresh position at once, no last known one, and a geocoder
  // that finds no address.
  loc.permission.mockResolvedValue(true);
  loc.current.mockResolvedValue(ASUNCION);
  loc.lastKnown.mockResolvedValue(null);
  loc.geocode.mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Some tests switch to fake timers in their body; without this the next test would wait on a
  // clock that nobody moves.
  jest.useRealTimers();
});

/**
 * Takes the latest alert apart. With none recorded yet the empty array yields an undefined title,
 * so a `waitFor` around it fails its comparison and tries again instead of ending on a
 * destructuring error.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alert.mock.calls.at(-1) ?? [];
  return { title, message, buttons };
}

function renderScreen() {
  return render(<ReportsScreen />);
}

/**
 * Waits for the button, since the screen may still be loading. The title is then looked up without
 * waiting, so this throws if the press did not open the sheet at once.
 */
async function openSheet() {
  fireEvent.press(await screen.findByRole('button', { name: 'Reportar corte' }));
  return screen.getByText('¿No hay luz en tu zona?');
}

describe('list', () => {
  test('lists the reports for this device, with its own ones marked and closable', async () => {
    // Marks 42 as the device's own through local storage alone; the answer below gives it no
    // `is_mine`.
    await addMyReportId(42);
    const calls = fakeBackend({
      'GET /reports/': [
        {
          status: 200,
          body: [
            aReport({ id: 41, is_mine: true }),
            aReport({ id: 42, street: null, barrio: null, city: 'Luque' }),
            aReport({ id: 43, is_mine: false }),
            aReport({ id: 44, is_mine: true, resolved: true, resolved_reason: 'author' }),
          ],
        },
      ],
    });
    renderScreen();

    expect(await screen.findByText('Vecino #002B')).toBeTruthy();
    expect(calls[0].url).toContain(`/reports/?device_id=${DEVICE_ID}`);
    // Three own reports: 41 and 44 by the answer's `is_mine`, 42 by the id kept on the device. Of
    // these 44 is resolved, which leaves two that can be closed.
    expect(screen.getAllByText('Tu reporte')).toHaveLength(3);
    // The closed one of the author offers no close.
    expect(screen.getAllByText('Ya volvió la luz')).toHaveLength(2);
    expect(screen.getAllByText('Hace instantes')).toHaveLength(4);
    // With street and barrio null, the card's address is the city alone.
    expect(screen.getByText('Luque')).toBeTruthy();
    expect(screen.getByText('Cerrado')).toBeTruthy();

    // 43 belongs to someone else and still opens its detail.
    fireEvent.press(screen.getByText('Vecino #002B'));
    expect(router.push).toHaveBeenCalledWith('/report/43');
  });

  test('reloads every 5 minutes and on return to the foreground, until the tab goes', async () => {
    // Has to come before rendering, so that the screen's timer is created on the fake clock.
    jest.useFakeTimers();
    let onAppState: ((state: AppStateStatus) => void) | undefined;
    const removeListener = jest.fn();
    // Catches the listener the screen registers, so the test can send it app states by hand, and
    // returns a subscription whose removal can be checked.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onAppState = handler as (state: AppStateStatus) => void;
      return { remove: removeListener };
    });
    const calls = fakeBackend({ 'GET /reports/': [{ status: 200, body: [aReport()] }] });
    // Counts by path, because the number of requests is what matters here, not their content.
    const loads = () => calls.filter((c) => c.path === '/reports/').length;
    const view = renderScreen();
    expect(await screen.findByText('Vecino #0029')).toBeTruthy();
    expect(loads()).toBe(1);

    // One full interval brings the second load.
    await act(async () => jest.advanceTimersByTime(FEED_REFRESH_MS));
    await waitFor(() => expect(loads()).toBe(2));
    // Going to the background and back adds exactly one load, from 2 to 3.
    await act(async () => {
      onAppState?.('background');
      onAppState?.('active');
    });
    await waitFor(() => expect(loads()).toBe(3));

    view.unmount();
    expect(removeListener).toHaveBeenCalled();
    // A further full interval after unmounting would reveal a timer left running; the count has to
    // stay at 3.
    jest.advanceTimersByTime(FEED_REFRESH_MS);
    expect(loads()).toBe(3);
  });

  // The three replies are used in order: the first load succeeds, the first pull to refresh fails
  // and the second succeeds.
  test('a failed reload logs and keeps the list under the "Sin conexión" banner with its age', async () => {
    fakeBackend({
      'GET /reports/': [
        { status: 200, body: [aReport()] },
        { status: 500, body: 'boom' },
        { status: 200, body: [] },
      ],
    });
    renderScreen();
    expect(await screen.findByText('Vecino #0029')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();

    // Calls the handler of the pull gesture directly, inside `act` so that the resulting state
    // changes are applied before the assertions.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Datos de hace menos de 1 min')).toBeTruthy();
    expect(screen.getByText('Vecino #0029')).toBeTruthy();
    expect(logger.error).toHaveBeenCalledWith('Error fetching reports:', expect.any(Error));

    // A successful answer with no reports replaces the kept list and takes the banner away: only a
    // failure holds on to old data.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Todavía no hay reportes vecinales.')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  test('a first load that fails shows the banner, never the empty text', async () => {
    fakeBackend({ 'GET /reports/': ['offline'] });
    renderScreen();
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Revisá tu conexión.')).toBeTruthy();
    // After a failed load it is unknown whether reports exist, so the text saying there are none
    // must not appear.
    expect(screen.queryByText('Todavía no hay reportes vecinales.')).toBeNull();
  });

  test('offline at the next start, the tab shows the list kept last, own reports first, under the banner with its age', async () => {
    // A fixed start time makes the age exact: the list is loaded at 12:00 and shown again at
    // 12:20, which reads 'hace 20 min'.
    jest.useFakeTimers({ now: new Date('2025-05-01T12:00:00Z') });
    fakeBackend({
      'GET /reports/': [
        { status: 200, body: [aReport({ id: 41 }), aReport({ id: 42, is_mine: true })] },
        'offline',
      ],
    });
    const first = renderScreen();
    expect(await screen.findByText('Vecino #002A')).toBeTruthy();
    // The copy is written once the app is idle.
    await act(async () => jest.runOnlyPendingTimers());
    first.unmount();

    // Moves the clock without running timers, then renders the screen afresh; its request gets the
    // 'offline' reply, so the list can only come from the kept copy.
    jest.setSystemTime(new Date('2025-05-01T12:20:00Z'));
    renderScreen();
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Datos de hace 20 min')).toBeTruthy();
    // The answer listed 41 before 42. 42 is the device's own and therefore comes first, as
    // '#002A'.
    expect(screen.getAllByText(/^Vecino #/).map((name) => name.props.children)).toEqual([
      'Vecino #002A',
      'Vecino #0029',
    ]);
    // The ownership mark survives in the copy as well.
    expect(screen.getByText('Tu reporte')).toBeTruthy();
  });

  test('closing from the card asks first, then reloads the list', async () => {
    // The second list reply carries the report as resolved, ready for the reload that follows the
    // close.
    const calls = fakeBackend({
      'GET /reports/': [
        { status: 200, body: [aReport({ is_mine: true })] },
        { status: 200, body: [aReport({ is_mine: true, resolved: true })] },
      ],
      'POST /reports/41/resolve': [{ status: 200, body: { resolved_at: '2024-05-01T10:00:00Z' } }],
    });
    renderScreen();
    fireEvent.press(await screen.findByText('Ya volvió la luz'));

    const { title, buttons } = lastAlert();
    expect(title).toBe('¿Ya volvió la luz?');
    // Presses the dialog's button by finding it by its label and calling its handler, since the
    // alert itself is never shown.
    await act(async () => buttons?.find((b) => b.text === 'Sí, cerrar')?.onPress?.());

    expect(await screen.findByText('Cerrado')).toBeTruthy();
    // The close request identifies the author by the device id alone.
    expect(calls.find((c) => c.url.endsWith('/resolve'))?.body).toEqual({ device_id: DEVICE_ID });
    expect(screen.queryByText('Ya volvió la luz')).toBeNull();
  });
});

describe('opened to report at once', () => {
  // `mockRoute` is shared by the whole file; a leftover `reportar` would open the sheet in later
  // tests too.
  afterEach(() => {
    mockRoute.params = {};
  });

  test('"?reportar=1" opens the sheet once and takes the parameter away', async () => {
    fakeBackend({ 'GET /reports/': [{ status: 200, body: [] }] });
    mockRoute.params = { reportar: '1' };
    renderScreen();
    expect(await screen.findByText('¿No hay luz en tu zona?')).toBeTruthy();
    // Setting the parameter to undefined removes it from the route, so the same link value does
    // not ask for the sheet again.
    expect(mockRoute.setParams).toHaveBeenCalledWith({ reportar: undefined });
  });
});

describe('filing a report', () => {
  // The user upsert is answered with a 500 and the report is still sent: a failure there does not
  // hold back the report.
  test('sends the user upsert and the typed report, then thanks and offers the share block', async () => {
    const calls = fakeBackend({
      'GET /reports/': [{ status: 200, body: [] }],
      'POST /users/': [{ status: 500, body: { detail: 'down' } }],
      'POST /reports/': [
        {
          status: 201,
          body: aReport({ id: 77, barrio: null, city: 'Luque', share_url: 'https://v.py/r/ab' }),
        },
      ],
    });
    renderScreen();
    await openSheet();
    // Typed with spaces around it; the request body below holds the trimmed 'Luque'.
    fireEvent.changeText(screen.getByLabelText('Ciudad'), ' Luque ');
    fireEvent.changeText(screen.getByLabelText('Calle principal'), 'Ruta 2');
    // The map and the list kept alive behind this tab are asked to show the new report.
    const feedReloads = jest.fn();
    // Subscribed before the press, so that no reload request can be missed, and dropped again
    // before the count is checked.
    const stopListening = onLiveReload(feedReloads);
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar reporte' }));

    expect(await screen.findByText('Reporte enviado')).toBeTruthy();
    stopListening();
    expect(feedReloads).toHaveBeenCalledTimes(1);
    const posts = calls.filter((c) => c.method === 'POST');
    // The order counts: the user upsert goes out before the report.
    expect(posts.map((c) => c.path)).toEqual(['/users/', '/reports/']);
    expect(posts[0].body).toEqual({ device_id: DEVICE_ID });
    // Fields left empty are sent as null, not as empty strings, while an empty comment is replaced
    // by a fixed text.
    expect(posts[1].body).toEqual({
      device_id: DEVICE_ID,
      latitude: null,
      longitude: null,
      department: null,
      city: 'Luque',
      barrio: null,
      street: 'Ruta 2',
      house: null,
      comment: 'Corte reportado desde la app móvil',
    });
    // The new id is kept on the device, which is what marks the report as the user's own in the
    // list.
    await expect(isMyReport(77)).resolves.toBe(true);
    expect(screen.getByText('Avisar por WhatsApp')).toBeTruthy();
    expect(
      screen.getByText(
        'Hace falta que 3 vecinos lo reporten para confirmar el corte. Avisales ahora — es lo que más ayuda.',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Ahora no'));
    // No position was taken for this form, so the map opens without a focus, even though the
    // answered report carries coordinates.
    expect(openMap).toHaveBeenCalledWith(undefined);
    expect(await screen.findByText('Reportes vecinales')).toBeTruthy();
  });

  test('an answer without link thanks with "Listo", which centres the map on the report', async () => {
    // An address inside Paraguay, so the position is accepted and the card can report its
    // coordinates as ready.
    loc.geocode.mockResolvedValue([
      { isoCountryCode: 'PY', city: 'Asunción', district: 'Villa Morra', street: 'Mcal. López' },
    ]);
    fakeBackend({
      'GET /reports/': [{ status: 200, body: [] }],
      'POST /users/': [{ status: 200, body: {} }],
      'POST /reports/': [{ status: 201, body: aReport({ id: 78, share_url: null }) }],
    });
    renderScreen();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Tu ubicación' }));
    expect(await screen.findByText('Coordenadas listas')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar reporte' }));

    expect(
      await screen.findByText('Si más vecinos reportan, te avisamos cuando se confirme.'),
    ).toBeTruthy();
    expect(screen.queryByText('Avisar por WhatsApp')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    // The focus is the position taken for the form, -25.2968, and not the answer's -25.3; both
    // values are passed as strings.
    expect(openMap).toHaveBeenCalledWith({ focusLat: '-25.2968', focusLon: '-57.5844' });
  });

  // Each row gives the same reply to both POST requests and names the alert title it leads to: no
  // connection at all and a refusal by the server are told apart.
  test.each<[string, Reply, string]>([
    ['no answer', 'offline', 'Sin conexión'],
    [
      'a refusal with a detail',
      { status: 400, body: { detail: 'Comentario inválido' } },
      'No pudimos enviar el reporte',
    ],
  ])('%s keeps the sheet open with what was typed', async (_, reply, title) => {
    fakeBackend({
      'GET /reports/': [{ status: 200, body: [] }],
      'POST /users/': [reply],
      'POST /reports/': [reply],
    });
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Luque');
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Se escuchó una explosión');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar reporte' }));

    await waitFor(() => expect(lastAlert().title).toBe(title));
    expect(screen.getByText('¿No hay luz en tu zona?')).toBeTruthy();
    // The typed comment is still in its field, so the user can send again without retyping.
    expect(screen.getByDisplayValue('Se escuchó una explosión')).toBeTruthy();
    expect(screen.queryByText('Reporte enviado')).toBeNull();
  });

  // A barrio alone does not locate a report. The alert is read straight after the press without
  // waiting, so the check has to run before anything asynchronous.
  test('without city, street or position nothing is sent', async () => {
    const calls = fakeBackend({ 'GET /reports/': [{ status: 200, body: [] }] });
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Barrio'), 'Sajonia');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar reporte' }));

    expect(lastAlert()).toMatchObject({ title: 'Datos incompletos' });
    // Not even the user upsert goes out.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});

describe('filling the form from the position', () => {
  // Runs after the outer setup; these tests never send, so an empty list is the only reply they
  // need.
  beforeEach(() => {
    fakeBackend({ 'GET /reports/': [{ status: 200, body: [] }] });
  });

  // The street '58MV+QX' is a plus code, not a street name, and is dropped. The field ends up
  // empty instead of keeping 'Typed street': the detected address replaces typed values, and only
  // the comment is left alone.
  test('fills the five fields from the address, dropping plus codes, and keeps the comment', async () => {
    loc.geocode.mockResolvedValue([
      {
        isoCountryCode: 'PY',
        region: 'Asunción',
        city: 'Asunción',
        district: 'Villa Morra',
        street: '58MV+QX',
        streetNumber: '12',
      },
    ]);
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Typed');
    fireEvent.changeText(screen.getByLabelText('Calle principal'), 'Typed street');
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Mi comentario');
    fireEvent.press(screen.getByRole('button', { name: 'Tu ubicación' }));

    expect(await screen.findByText('Villa Morra, Asunción')).toBeTruthy();
    expect(screen.getByLabelText('Ciudad').props.value).toBe('Asunción');
    expect(screen.getByLabelText('Calle principal').props.value).toBe('');
    expect(screen.getByLabelText('Comentario').props.value).toBe('Mi comentario');
    expect(loc.geocode).toHaveBeenCalledWith(ASUNCION.latitude, ASUNCION.longitude);
  });

  // The limit is checked to the millisecond: at 6999 ms the last known position has not been asked
  // for, and 1 ms later it takes over.
  test('a fresh fix that takes over 7 s gives way to the last known position', async () => {
    jest.useFakeTimers();
    // A promise that never settles, so only the time limit can end the wait.
    loc.current.mockReturnValue(new Promise(() => {}));
    loc.lastKnown.mockResolvedValue(ASUNCION);
    renderScreen();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Tu ubicación' }));
    // Lets pending promises such as the permission answer run, so the position request and its
    // time limit have started before the clock is moved.
    await act(async () => {});
    expect(loc.current).toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(6999));
    expect(loc.lastKnown).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));

    // The default geocoder finds no address, so the card falls back to a general label, although
    // the coordinates count as ready.
    expect(await screen.findByText('Ubicación detectada, Paraguay')).toBeTruthy();
    expect(screen.getByText('Coordenadas listas')).toBeTruthy();
    expect(lastAlert().title).toBe('Ubicación guardada');
  });

  // The country given by the geocoder overrules the coordinates. The refusal names the town, and
  // the city typed before is cleared along with the position.
  test('a point inside the box that the geocoder places abroad clears the position and fields', async () => {
    loc.geocode.mockResolvedValue([
      { isoCountryCode: 'AR', country: 'Argentina', city: 'Clorinda', street: 'San Martín' },
    ]);
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Typed');
    fireEvent.press(screen.getByRole('button', { name: 'Tu ubicación' }));

    await waitFor(() => expect(lastAlert().title).toBe('Fuera de cobertura'));
    expect(lastAlert().message).toContain('Clorinda queda fuera de cobertura');
    expect(screen.getByText('Completar por ubicación')).toBeTruthy();
    expect(screen.getByLabelText('Ciudad').props.value).toBe('');
  });

  // The second column holds functions because the table is built before `beforeEach` runs; called
  // inside the test, they override its defaults. In the second row the last known position is
  // still null from the setup, so both sources fail.
  test.each<[string, () => void, string]>([
    ['permission refused', () => loc.permission.mockResolvedValue(false), 'Permiso denegado'],
    [
      'no position at all',
      () => loc.current.mockRejectedValue(new Error('off')),
      'Ubicación no disponible',
    ],
  ])('%s', async (_, arrange, title) => {
    arrange();
    renderScreen();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Tu ubicación' }));

    await waitFor(() => expect(lastAlert().title).toBe(title));
    expect(screen.getByText('Completar por ubicación')).toBeTruthy();
  });
});

describe('closing the sheet with the back button', () => {
  beforeEach(() => {
    fakeBackend({ 'GET /reports/': [{ status: 200, body: [] }] });
  });

  // Calls the modal's `onRequestClose`, which is what React Native does when Android's back button
  // is pressed over an open modal.
  function pressBack() {
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  }

  test('an empty form closes at once', async () => {
    renderScreen();
    await openSheet();
    pressBack();
    // With no input there is nothing to lose, so no question may appear.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText('¿No hay luz en tu zona?')).toBeNull();
  });

  test('typed input asks first; "Seguir editando" keeps it, "Descartar" closes', async () => {
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'algo');
    pressBack();

    const { title, buttons } = lastAlert();
    expect(title).toBe('¿Descartar el reporte?');
    // Fixes the order of the buttons too, which the press by index below depends on: 1 is
    // 'Descartar'.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Seguir editando', 'cancel'],
      ['Descartar', 'destructive'],
    ]);
    act(() => buttons?.[1].onPress?.());
    expect(screen.queryByText('¿No hay luz en tu zona?')).toBeNull();
  });

  test('while the keyboard shows, back only hides it; once it has gone, back asks', async () => {
    // A spy without a replacement: the real `dismiss` still runs and its call is recorded.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderScreen();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'algo');
    act(() => {
      // Plays the native event that React Native's `Keyboard` listens to; `screenY` is the upper
      // edge of the keyboard on the screen.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenY: 500 } });
    });
    pressBack();
    expect(dismiss).toHaveBeenCalled();
    // The form has input, so a question here would mean that the keyboard check was passed over.
    expect(alert).not.toHaveBeenCalled();

    act(() => {
      // No native keyboard is there to answer `dismiss`, so the hide event is sent by hand; until
      // then the keyboard counts as shown and back would only dismiss it again.
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    pressBack();
    expect(lastAlert().title).toBe('¿Descartar el reporte?');
  });
});
