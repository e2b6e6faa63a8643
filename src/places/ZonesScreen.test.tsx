/*
 * Exercises the whole zones screen through what a user sees and presses, with a scripted backend
 * in place of the server. Each test fills AsyncStorage, queues replies per route, opens the screen
 * and then checks texts, dialogs and recorded requests. Storage and replies must be ready before
 * the screen opens, because it loads on mount. Dialogs are captured by a spy, so tests read their
 * arguments and press their buttons through answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Alert, type AlertButton } from 'react-native';

import { HOME_ZONE_KEY, type HomeZone } from '@/core/homeZone';
import { logger } from '@/core/logger';
import { NOTIFY_PREFS_KEY } from '@/core/notifyPrefs';
import type { TrackedPlace } from '@/core/trackedPlaces';
import { deferredReply, fakeBackend, type Reply } from '@/testing/fakeBackend';
import { render } from '@/testing/render';

import { ZonesScreen } from './ZonesScreen';

// The screen is rendered outside a navigator, so the header element renders nothing and the screen
// always counts as focused. No router is supplied, so tests here can check the history lines but
// not follow them.
jest.mock('expo-router', () => ({ Stack: { Screen: () => null }, useIsFocused: () => true }));

/**
 * Stored before each test so that the request paths under /users/ are known in advance.
 */
const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
const PLACES = `/users/${DEVICE_ID}/places`;
/**
 * The maximum of 2 is spelled out in the texts here, so changing that limit means updating them
 * too.
 */
const LIMIT = 'Llegaste al máximo de 2 lugares. Borrá uno para agregar otro.';
const GUIDE = '¿Para qué sirven los lugares?';

/**
 * The radius of 2000 m shows as "2 km" on the card and on its chip.
 */
const casa: TrackedPlace = {
  id: 1,
  label: 'Casa de mamá',
  latitude: -25.3,
  longitude: -57.6,
  radius_m: 2000,
  enabled: true,
};
/**
 * Same coordinates as casa; only the id, the label and the 10 km radius tell the two apart.
 */
const trabajo: TrackedPlace = { ...casa, id: 2, label: 'Trabajo', radius_m: 10000 };

let alert: jest.SpyInstance;

// Storage is cleared before the device id is written; the other way round the id would be lost.
// Clearing the mocks drops earlier dialogs, so at(-1) finds one from the current test.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  // Replaced by a no-op that records its calls: no dialog opens, and nothing is confirmed until a
  // test calls answer.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

/**
 * Replies to the place list come first because every test needs them; more adds other routes under
 * keys of method and path. Each route takes an array, so successive requests can get different
 * answers. The returned value holds the recorded calls.
 */
function backend(places: Reply[], more: Record<string, Reply[]> = {}) {
  return fakeBackend({ [`GET ${PLACES}`]: places, ...more });
}

/**
 * The empty async act lets the promises started on mount settle, so the first replies are on
 * screen when this resolves. A deferred reply stays pending past it.
 */
async function open() {
  render(<ZonesScreen />);
  await act(async () => {});
}

/** Presses the button of the last dialog that has it. */
function answer(text: string) {
  // The third argument of Alert.alert is its button list. The handler runs inside act so that its
  // state updates are applied before the test goes on.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('home card', () => {
  // Columns are the case name, stored zone, stored preferences, expected line and whether the GPS
  // badge shows. The first and last rows both expect 5 km: missing preferences and text that isn't
  // JSON fall back to the same radius. The middle row reads 10000 m as 10 km.
  test.each<[string, HomeZone | null, string | null, string, boolean]>([
    ['no zone, no prefs', null, null, 'Sin definir · radio 5 km', false],
    [
      'a GPS zone without label',
      { latitude: -25.3, longitude: -57.6, label: null, manual: false },
      JSON.stringify({ notify_radius_m: 10000 }),
      'Tu ubicación actual · radio 10 km',
      true,
    ],
    [
      'a chosen zone',
      { latitude: -25.3, longitude: -57.6, label: 'Villa Morra, Asunción', manual: true },
      'not json',
      'Villa Morra, Asunción · radio 5 km',
      false,
    ],
  ])('%s', async (_case, zone, prefs, line, gps) => {
    // Null means the key is left absent, which is a different case from storing the text "null".
    if (zone) await AsyncStorage.setItem(HOME_ZONE_KEY, JSON.stringify(zone));
    if (prefs) await AsyncStorage.setItem(NOTIFY_PREFS_KEY, prefs);
    backend([{ status: 200, body: [] }]);
    await open();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('GPS') !== null).toBe(gps);
  });
});

describe('followed places', () => {
  test('a spinner while loading; the guide once a load has failed', async () => {
    // Held back by the test, so the loading state can be checked before any answer exists.
    const slow = deferredReply();
    backend([slow]);
    await open();
    // Exactly one spinner, and no guide yet: an empty list that is still loading must not look
    // like having no places.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText(GUIDE)).toBeNull();
    // After the 500 the screen falls back to the view for zero places, with the guide and the
    // count "0 de 2".
    act(() => slow.answer(500, { detail: 'boom' }));
    await act(async () => {});
    expect(screen.getByText(GUIDE)).toBeTruthy();
    expect(
      screen.getByText('Podés seguir hasta 2 lugares además de tu zona · 0 de 2'),
    ).toBeTruthy();
  });

  // Such a record has no radius of its own to edit and no on or off state, so the screen has to
  // leave out both controls without failing.
  test('a record without radius or enabled shows the home radius, no switch and no chips', async () => {
    backend([
      { status: 200, body: [{ id: 4, label: 'Colegio', latitude: -25.3, longitude: -57.6 }] },
    ]);
    await open();
    // Matches the whole text, so the home card's "Sin definir · radio 5 km" doesn't count; it has
    // to be the place's own card.
    expect(screen.getByText('radio 5 km', { exact: true })).toBeTruthy();
    expect(screen.queryByLabelText('Avisos de Colegio')).toBeNull();
    // The sheet still opens for this place and offers removal, but the radius caption and chips
    // are absent.
    fireEvent.press(screen.getByRole('button', { name: 'Colegio, radio 5 km' }));
    expect(screen.getByText('Dejar de seguir este lugar')).toBeTruthy();
    expect(screen.queryByText('RADIO DE AVISO')).toBeNull();
  });

  test('a failed pause moves the switch, then back, with "Sin conexión"', async () => {
    const pending = deferredReply();
    backend([{ status: 200, body: [casa] }], { [`PATCH ${PLACES}/1`]: [pending] });
    await open();
    // Looked up again on each use, so the props read are those of the latest render.
    const toggle = () => screen.getByLabelText('Avisos de Casa de mamá');
    fireEvent(toggle(), 'valueChange', false);
    // The request is still pending here, so the switch has moved before the server answered.
    expect(toggle().props.value).toBe(false);
    await act(async () => pending.answer(503, { detail: 'down' }));
    // The 503 undoes the early change: the value returns to true and the dialog explains why.
    expect(toggle().props.value).toBe(true);
    expect(alert).toHaveBeenCalledWith(
      'Sin conexión',
      'No pudimos guardar el cambio. Probá de nuevo.',
    );
  });

  test('pressing the selected chip still sends the radius and closes the sheet; a failure keeps it open', async () => {
    // Two replies for the same route: the first PATCH fails as offline and the second succeeds,
    // which covers failure and retry in one test.
    const calls = backend([{ status: 200, body: [casa] }], {
      [`PATCH ${PLACES}/1`]: ['offline', { status: 200, body: { ...casa, radius_m: 2000 } }],
    });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Casa de mamá, radio 2 km' }));
    // The chip for the radius the place already has. The name is matched in full, so the card's
    // "Casa de mamá, radio 2 km" isn't picked.
    fireEvent.press(screen.getByRole('button', { name: '2 km' }));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(
      'Sin conexión',
      'No pudimos guardar el radio. Probá de nuevo.',
    );
    // The caption exists only inside the sheet, so finding it shows that the sheet is open.
    expect(screen.getByText('RADIO DE AVISO')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '2 km' }));
    await act(async () => {});
    // Both presses sent the same body, which proves that an unchanged radius isn't filtered out
    // before the request.
    expect(calls.filter((c) => c.method === 'PATCH').map((c) => c.body)).toEqual([
      { radius_m: 2000 },
      { radius_m: 2000 },
    ]);
    // This time the reply was a success, and the sheet is gone.
    expect(screen.queryByText('RADIO DE AVISO')).toBeNull();
  });

  test('stop following asks first, then removes the place', async () => {
    backend([{ status: 200, body: [casa, trabajo] }], {
      [`DELETE ${PLACES}/2`]: [{ status: 204 }],
    });
    await open();
    // Two places reach the maximum, so the notice shows and adding is disabled; removing one below
    // has to undo that.
    expect(screen.getByText(LIMIT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar lugar' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Trabajo, radio 10 km' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dejar de seguir este lugar' }));
    // Checked before answering: title, message with the place's label, and both buttons with their
    // styles, where the destructive one confirms.
    const [title, message, buttons] = alert.mock.calls.at(-1);
    expect([title, message, (buttons as AlertButton[]).map((b) => [b.text, b.style])]).toEqual([
      'Dejar de seguir',
      '¿Dejar de recibir avisos de "Trabajo"?',
      [
        ['Cancelar', 'cancel'],
        ['Quitar', 'destructive'],
      ],
    ]);
    answer('Quitar');
    await act(async () => {});
    // The name stood on the card and as the sheet's title, so finding none of it covers both. The
    // next check confirms the sheet's button is gone too.
    expect(screen.queryByText('Trabajo')).toBeNull();
    expect(screen.queryByText('Dejar de seguir este lugar')).toBeNull();
    // The count drops from two to "1 de 2" without a second list reply being queued.
    expect(
      screen.getByText('Podés seguir hasta 2 lugares además de tu zona · 1 de 2'),
    ).toBeTruthy();
  });
});

describe('new place', () => {
  // The search result has a long display name; the first test below expects it shortened from
  // "Departamento Central" to "Central" in the label.
  const found = {
    status: 200,
    body: { lat: -25.34, lon: -57.52, display_name: 'Fernando de la Mora, Departamento Central' },
  };

  test('a blank name takes the found label; the new place is appended with its radius', async () => {
    const calls = backend([{ status: 200, body: [casa] }], {
      'GET /geocode/search': [found],
      [`POST ${PLACES}`]: [
        {
          status: 201,
          body: { ...casa, id: 3, label: 'Fernando de la Mora, Central', radius_m: 5000 },
        },
      ],
    });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar lugar' }));
    // One place is followed already and the sheet counts the one being added, hence 2 of 2.
    expect(screen.getByText('2 de 2 lugares')).toBeTruthy();
    // Only spaces, which must count as no name; the address below has outer spaces to show that it
    // is trimmed before the search.
    fireEvent.changeText(screen.getByLabelText('Nombre'), '   ');
    fireEvent.changeText(screen.getByLabelText('Dirección o barrio'), ' fernando de la mora ');
    fireEvent.press(screen.getByRole('button', { name: '5 km' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar lugar' }));
    await act(async () => {});
    // The query arrives without the outer spaces typed above.
    expect(calls.find((c) => c.path === '/geocode/search')?.query.get('q')).toBe(
      'fernando de la mora',
    );
    // The last POST is taken, so earlier ones on other routes wouldn't matter. Its body joins
    // three sources: coordinates and label from the search, and 5000 from the pressed chip.
    expect(calls.filter((c) => c.method === 'POST').at(-1)?.body).toEqual({
      latitude: -25.34,
      longitude: -57.52,
      label: 'Fernando de la Mora, Central',
      radius_m: 5000,
    });
    expect(screen.queryByText('Nuevo lugar')).toBeNull();
    // The created place joins casa in the list, which makes two and brings up the limit notice.
    expect(screen.getByText(LIMIT)).toBeTruthy();
  });

  // Both replies come from the address search, so no place is created. A 404 counts as no match
  // and gets the "No encontrada" dialog; a 400 is an error whose detail text from the server
  // becomes the message.
  test.each([
    ['not found', { status: 404, body: {} }, 'No encontrada'],
    ['refused', { status: 400, body: { detail: 'El lugar queda fuera de Paraguay.' } }, 'Error'],
  ])('%s keeps the sheet with its fields', async (_case, reply, title) => {
    backend([{ status: 200, body: [] }], { 'GET /geocode/search': [reply] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar lugar' }));
    fireEvent.changeText(screen.getByLabelText('Dirección o barrio'), 'Posadas');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar lugar' }));
    await act(async () => {});
    expect(alert.mock.calls.at(-1)?.[0]).toBe(title);
    if (title === 'Error')
      expect(alert.mock.calls.at(-1)?.[1]).toBe('El lugar queda fuera de Paraguay.');
    // The address is still there, so the user can correct it without typing it again.
    expect(screen.getByLabelText('Dirección o barrio').props.value).toBe('Posadas');
  });

  test('a place added while a slow list is on its way stays when an older answer arrives', async () => {
    // The list request stays open while the add completes, which forces the two answers into the
    // reverse of their sending order.
    const slow = deferredReply();
    backend([slow], {
      'GET /geocode/search': [found],
      [`POST ${PLACES}`]: [{ status: 201, body: { ...casa, id: 3 } }],
    });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar lugar' }));
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Casa de mamá');
    fireEvent.changeText(screen.getByLabelText('Dirección o barrio'), 'Fernando de la Mora');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar lugar' }));
    await act(async () => {});
    // The list was read before the add reached the server.
    act(() => slow.answer(200, [trabajo]));
    await act(async () => {});
    // The late list holds only trabajo, yet both places must show: the answer is merged with the
    // local addition instead of replacing it. Two places also mean that the limit notice appears.
    expect(screen.getByText('Trabajo')).toBeTruthy();
    expect(screen.getByText('Casa de mamá')).toBeTruthy();
    expect(screen.getByText(LIMIT)).toBeTruthy();
  });

  test('closing and opening again shows empty fields and 2 km', async () => {
    backend([{ status: 200, body: [] }]);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar lugar' }));
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Casa');
    fireEvent.changeText(screen.getByLabelText('Dirección o barrio'), 'Luque');
    // Moves the radius off its default, so the 2 km check after reopening tests a real reset.
    fireEvent.press(screen.getByRole('button', { name: '10 km' }));
    // "Luque" is long enough to search for, so the button is enabled here; after the reset it has
    // to be disabled again.
    expect(screen.getByRole('button', { name: 'Guardar lugar' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar lugar' }));
    expect(screen.getByLabelText('Nombre').props.value).toBe('');
    expect(screen.getByLabelText('Dirección o barrio').props.value).toBe('');
    expect(screen.getByRole('button', { name: '2 km' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Guardar lugar' })).toBeDisabled();
  });
});

describe('each zone’s last 30 days', () => {
  // Builds a reply in which only the 30-day totals vary; the other lists are empty because the
  // cards use just the summary.
  const history = (outages: number, hours: number) => ({
    status: 200,
    body: { since: '', outages: [], weeks: [], last_30_days: { outages, hours } },
  });

  test('the home and each place show their line, asked for their own circle', async () => {
    const home: HomeZone = { latitude: -25.29, longitude: -57.58, label: 'Casa', manual: true };
    await AsyncStorage.setItem(HOME_ZONE_KEY, JSON.stringify(home));
    // The two history replies are used in request order: the home asks first and gets 2 outages
    // and 5.5 hours, then casa gets none.
    const calls = backend([{ status: 200, body: [casa] }], {
      'GET /zones/history': [history(2, 5.5), history(0, 0)],
    });
    await open();
    // The hours use a decimal comma, 5.5 becoming "5,5"; zero outages get a sentence of their own
    // instead of "0 cortes".
    expect(screen.getByText('Últimos 30 días: 2 cortes · 5,5 h sin luz')).toBeTruthy();
    expect(screen.getByText('Sin cortes en los últimos 30 días')).toBeTruthy();
    const asked = calls
      .filter((c) => c.path === '/zones/history')
      .map((c) => [c.query.get('lat'), c.query.get('radius_m')]);
    // Each card asks for its own circle: the home with the default 5000 m, casa with its own 2000
    // m. Latitudes are sent with five decimals, so -25.3 becomes "-25.30000".
    expect(asked).toEqual([
      ['-25.29000', '5000'],
      ['-25.30000', '2000'],
    ]);
  });

  test('a history that cannot be loaded leaves the card as it was', async () => {
    backend([{ status: 200, body: [casa] }], { 'GET /zones/history': ['offline'] });
    await open();
    // The pattern covers both wordings of the line, so neither a total nor a false "no outages"
    // may appear after a failed load. The card itself must still be there.
    expect(screen.queryByText(/Últimos 30 días|Sin cortes/)).toBeNull();
    expect(screen.getByText('Casa de mamá')).toBeTruthy();
  });
});
