/*
 * Drives the settings screen inside a test router, against scripted server answers and the
 * AsyncStorage the app code reads. Each test scripts `fakeBackend` first, then renders through
 * `renderScreen`, acts on rows and controls by their visible or spoken labels, and checks the
 * screen, the requests recorded and what was stored. Alerts are replaced by a spy, so tests read
 * their text and press their buttons through `lastAlert`. The setup before each test gives a known
 * device id and empty storage, on which the request paths and the short id depend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, ScrollView, Text, type AlertButton } from 'react-native';

import { resetDeviceId } from '@/core/deviceId';
import { logger } from '@/core/logger';
import { removeTrackedPlace } from '@/places';
import { openUrl } from '@/platform/links';
import { fakeBackend } from '@/testing/fakeBackend';
import { checkForUpdate } from '@/update';

import { SettingsScreen } from './SettingsScreen';

// Stands in for the real editor with one button that saves a fixed place, so these tests cover the
// row and what the screen does with a saved place.
jest.mock('@/places/HomeZoneEditor', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory has to fetch its own components
  // and cannot use the imported ones.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeZoneEditor: ({ onSaved }: { onSaved: (place: object) => void }) => (
      <Pressable
        onPress={() => onSaved({ latitude: -25.3, longitude: -57.6, label: 'Barrio Jara' })}
      >
        <Text>Editor de zona</Text>
      </Pressable>
    ),
  };
});
jest.mock('@/platform/links');
// Sets the self-update flag, which the update tests need, and fixes the version name to a dash
// that the start tests look for.
jest.mock('@/update/updateCheck', () => ({
  SELF_UPDATE_ENABLED: true,
  checkForUpdate: jest.fn(),
  skipVersion: jest.fn(async () => undefined),
  getInstalledVersionName: () => '—',
}));

const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
/**
 * Keys for `fakeBackend` are the method and path; the value lists the answers in the order they
 * are given, with 'offline' for a request that gets none.
 */
const USER = `GET /users/${DEVICE_ID}`;
const PLACES = `GET /users/${DEVICE_ID}/places`;
const PREFS_KEY = '@voltira_notify_prefs';
const NIS_KEY = '@voltira_ande_nis';

let alert: jest.SpyInstance;

/**
 * Before any alert the fallback empty array leaves all three parts undefined, so a `waitFor`
 * around it fails on the comparison and tries again.
 */
function lastAlert(): { title?: string; message?: string; buttons?: AlertButton[] } {
  const [title, message, buttons] = alert.mock.calls.at(-1) ?? [];
  return { title, message, buttons };
}

async function renderScreen() {
  renderRouter(
    { index: SettingsScreen, zones: () => <Text>Pantalla de zonas</Text> },
    { initialUrl: '/' },
  );
  // The start reads are done once the short id shows.
  await screen.findByText('#01234567');
}

/**
 * Matches the start of the accessible name, since a row's name may go on with its value or link
 * text. "Mi zona" does not match "Mis zonas", so the two rows stay apart. The label enters the
 * pattern unescaped.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Looks the switch up again on each call, so it reads the value after the latest render.
 */
const switchValue = (label: string): boolean => screen.getByLabelText(label).props.value;
const radiusTitle = () => screen.getByText(/^Radio de alertas:/);

beforeEach(async () => {
  // Forgets calls recorded by earlier tests; the update test that expects exactly one check counts
  // on it.
  jest.clearAllMocks();
  // An erasure leaves a new id resolved in memory.
  await resetDeviceId();
  await AsyncStorage.clear();
  // Must follow the clear, which would remove it. The id's first eight characters are the
  // "#01234567" that `renderScreen` waits for.
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  // The empty implementation shows nothing, so no button is pressed unless a test calls its
  // `onPress`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Offline and failing answers are part of these tests, so the log output they may cause is
  // silenced.
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start', () => {
  // Storage is empty and the server gives no answer, so the values seen here are the app's own:
  // both switches on and 5 km. The erasure test expects the same ones afterwards.
  test('without network the defaults show, with no zone and no NIS', async () => {
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    expect(switchValue('Alertas de cortes')).toBe(true);
    expect(switchValue('Aviso cuando vuelve la luz')).toBe(true);
    expect(radiusTitle()).toHaveTextContent('Radio de alertas: 5 km');
    expect(screen.getByText('Elegí dónde querés recibir avisos')).toBeTruthy();
    expect(screen.getByText('Opcional. Está en tu factura de ANDE')).toBeTruthy();
    expect(within(row('Mi NIS de ANDE')).getByText('Agregar')).toBeTruthy();
    // Web Push has its row in the web build only.
    expect(screen.queryByTestId('web-push-row')).toBeNull();
  });

  // The rows fix which source names the zone. A manual zone with a null label reads "Zona elegida"
  // even though "Centro" is stored; the stored label shows only when there is no zone. A zone that
  // was not picked by hand reads as the current location.
  test.each([
    [{ latitude: -25.3, longitude: -57.6, label: 'Sajonia', manual: true }, null, 'Sajonia'],
    [{ latitude: -25.3, longitude: -57.6, label: null, manual: true }, 'Centro', 'Zona elegida'],
    [{ latitude: -25.3, longitude: -57.6, manual: false }, null, 'Tu ubicación actual'],
    [{ latitude: -25.3, longitude: -57.6, label: '', manual: true }, null, 'Zona elegida'],
    [null, 'Centro', 'Centro'],
  ])('home zone %j with fallback label %p reads "%s"', async (zone, fallback, shown) => {
    if (zone) await AsyncStorage.setItem('@voltira_home_zone', JSON.stringify(zone));
    if (fallback) await AsyncStorage.setItem('@voltira_zone_label', fallback);
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The same row link reads "Cerrar" while the editor is open and "Cambiar" once a place is saved.
  // Saving also closes the editor, without a second press on the row.
  test('the zone editor opens and closes from its row, and a saved place names the zone', async () => {
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    fireEvent.press(row('Mi zona'));
    expect(within(row('Mi zona')).getByText('Cerrar')).toBeTruthy();
    fireEvent.press(screen.getByText('Editor de zona'));
    expect(screen.getByText('Barrio Jara')).toBeTruthy();
    expect(screen.queryByText('Editor de zona')).toBeNull();
    expect(within(row('Mi zona')).getByText('Cambiar')).toBeTruthy();
  });

  // The two answers for the places serve the two reads: the first gives "2/2" at the start, the
  // second "1/2" on return. The number after the slash is the limit and stays the same.
  test('the followed places are counted, their row opens the zones screen, and a change there counts again', async () => {
    fakeBackend({
      [USER]: ['offline'],
      [PLACES]: [
        { status: 200, body: [{ id: 1 }, { id: 2 }] },
        { status: 200, body: [{ id: 1 }] },
      ],
      [`DELETE /users/${DEVICE_ID}/places/2`]: [{ status: 204 }],
    });
    await renderScreen();
    expect(await within(row('Mis zonas')).findByText('2/2')).toBeTruthy();
    fireEvent.press(row('Mis zonas'));
    expect(await screen.findByText('Pantalla de zonas')).toBeTruthy();

    // Back within seconds of a removal there: the count is read again at every focus.
    await act(async () => removeTrackedPlace(2));
    act(() => router.back());
    expect(await within(row('Mis zonas')).findByText('1/2')).toBeTruthy();
  });

  test('without an answer for the places no count shows', async () => {
    fakeBackend({ [USER]: ['offline'], [PLACES]: ['offline'] });
    await renderScreen();
    // Lets pending promises settle before the check. Without it, the missing count could merely
    // mean that the answer had not been handled yet.
    await act(async () => {});
    expect(within(row('Mis zonas')).queryByText(/\/2$/)).toBeNull();
  });

  // The server speaks metres and the screen kilometres, so 2000 becomes 2. That lies between the
  // steps 1 and 3, and the slider must show it as it is without marking a neighbour as chosen.
  test('a radius of 2000 m shows 2 km with no step highlighted; the version shows as "—"', async () => {
    fakeBackend({ [USER]: [{ status: 200, body: { notify_radius_m: 2000 } }] });
    await renderScreen();
    // The first render may still show the default radius, so the test waits for the server's value
    // before it looks at the steps.
    await waitFor(() => expect(radiusTitle()).toHaveTextContent('Radio de alertas: 2 km'));
    for (const km of [1, 3, 5, 10, 20]) {
      expect(screen.getByLabelText(`Radio ${km} km`).props.accessibilityState.selected).toBe(false);
    }
    expect(screen.getByText('Versión —')).toBeTruthy();
    expect(screen.getByText('Voltira v—')).toBeTruthy();
  });
});

describe('preferences', () => {
  test('a switch turned off sends only that field and stores the whole record', async () => {
    const calls = fakeBackend({
      [USER]: [{ status: 200, body: { notify_radius_m: 10000 } }],
      'POST /users/': [{ status: 200, body: {} }],
    });
    await renderScreen();
    // The switch is touched only after the server's radius has arrived; the stored record below
    // must hold 10000 and not the default 5000.
    await waitFor(() => expect(radiusTitle()).toHaveTextContent('Radio de alertas: 10 km'));
    fireEvent(screen.getByLabelText('Aviso cuando vuelve la luz'), 'valueChange', false);
    // The request carries one changed field, but storage gets the full set. The reminder of 60 is
    // in neither the server's answer nor the press, so it comes from the defaults.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(PREFS_KEY)) ?? '{}')).toEqual({
        notify_outages: true,
        notify_resolved: false,
        notify_radius_m: 10000,
        remind_before_min: 60,
      }),
    );
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { device_id: DEVICE_ID, notify_resolved: false },
    ]);
  });

  test('a switch turned off without network turns back on with "Sin conexión"', async () => {
    fakeBackend({ [USER]: ['offline'], 'POST /users/': ['offline'] });
    await renderScreen();
    const toggle = screen.getByLabelText('Alertas de cortes');
    fireEvent(toggle, 'valueChange', false);
    // Checked without waiting: the switch moves at once, before the request has failed.
    expect(toggle.props.value).toBe(false);
    await waitFor(() =>
      expect(lastAlert()).toEqual({
        title: 'Sin conexión',
        message: 'No pudimos guardar el ajuste. Probá de nuevo.',
        buttons: undefined,
      }),
    );
    expect(switchValue('Alertas de cortes')).toBe(true);
    // Nothing was stored before, and a change that could not be saved must leave it so; otherwise
    // the next start would show a setting the server never got.
    expect(await AsyncStorage.getItem(PREFS_KEY)).toBeNull();
  });

  // With a track 200 wide and five steps, the steps lie 50 apart: 0, 50, 100, 150 and 200 stand
  // for 1, 3, 5, 10 and 20 km.
  test('a drag shows the step under the finger, stops the page scrolling and sends once on release', async () => {
    const calls = fakeBackend({
      [USER]: ['offline'],
      'POST /users/': [{ status: 200, body: {} }],
    });
    await renderScreen();
    const track = screen.getByLabelText('Radio de alertas');
    // No real layout runs in the test, so the width has to be delivered by hand before the first
    // touch.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 44, x: 0, y: 0 } } });
    // Moves below pass 0 as `locationX` on purpose: only the first touch may use it, and later
    // positions must come from the change in `pageX`.
    const touch = (locationX: number, pageX: number) => ({ nativeEvent: { locationX, pageX } });
    const posts = () => calls.filter((c) => c.method === 'POST');

    // Down at 5 km, over to 20 km and back: nothing is sent.
    fireEvent(track, 'responderGrant', touch(100, 300));
    expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(false);
    // 100 + 400 - 300 = 200, the last step. The next move, to page x 305, gives 105, which is
    // nearest to 5 km again.
    fireEvent(track, 'responderMove', touch(0, 400));
    expect(radiusTitle()).toHaveTextContent('Radio de alertas: 20 km');
    fireEvent(track, 'responderMove', touch(0, 305));
    fireEvent(track, 'responderRelease', touch(0, 305));
    // Gives a request time to show up, so that the empty list below means none was sent.
    await act(async () => {});
    expect(posts()).toEqual([]);
    expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(true);

    // Down at 5 km, released at 10 km.
    fireEvent(track, 'responderGrant', touch(100, 300));
    // 100 + 352 - 300 = 152, nearest to the step at 150, which is 10 km.
    fireEvent(track, 'responderMove', touch(0, 352));
    expect(radiusTitle()).toHaveTextContent('Radio de alertas: 10 km');
    fireEvent(track, 'responderRelease', touch(0, 352));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ device_id: DEVICE_ID, notify_radius_m: 10000 });
    expect(radiusTitle()).toHaveTextContent('Radio de alertas: 10 km');
  });

  // The third row starts between steps: from 2 km an increment goes to the next step above, 3 km,
  // and does not skip to 5 km.
  test.each([
    ['increment', 5, 10000],
    ['decrement', 5, 3000],
    ['increment', 2, 3000],
  ])('the %s action from %p km sends %p m', async (action, km, metres) => {
    const calls = fakeBackend({
      [USER]: [{ status: 200, body: { notify_radius_m: km * 1000 } }],
      'POST /users/': [{ status: 200, body: {} }],
    });
    await renderScreen();
    // The action steps from the radius shown, so the server's value has to be on screen first.
    await waitFor(() => expect(radiusTitle()).toHaveTextContent(`Radio de alertas: ${km} km`));
    fireEvent(screen.getByLabelText('Radio de alertas'), 'accessibilityAction', {
      nativeEvent: { actionName: action },
    });
    await waitFor(() => expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1));
    expect(calls.at(-1)?.body).toEqual({ device_id: DEVICE_ID, notify_radius_m: metres });
    expect(radiusTitle()).toHaveTextContent(`Radio de alertas: ${metres / 1000} km`);
  });

  // Covers the two ends of the scale, where a further step has nowhere to go, and a press on the
  // label already selected. In both cases the chosen value equals the current one, and no request
  // may follow.
  test.each([
    ['increment', 20],
    ['decrement', 1],
  ])('the %s action at %p km, and pressing the current step, send nothing', async (action, km) => {
    const calls = fakeBackend({ [USER]: [{ status: 200, body: { notify_radius_m: km * 1000 } }] });
    await renderScreen();
    await waitFor(() => expect(radiusTitle()).toHaveTextContent(`Radio de alertas: ${km} km`));
    fireEvent(screen.getByLabelText('Radio de alertas'), 'accessibilityAction', {
      nativeEvent: { actionName: action },
    });
    fireEvent.press(screen.getByLabelText(`Radio ${km} km`));
    await act(async () => {});
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});

describe('reminders and the test push', () => {
  // Reads the selected state of a chip by its spoken label, "Recordatorio: " plus the text shown
  // on it.
  const chosen = (label: string) =>
    screen.getByRole('button', { name: `Recordatorio: ${label}` }).props.accessibilityState
      ?.selected;

  // The second request fails, and the choice goes back to "2 horas", the last one accepted, not to
  // the 30 minutes loaded at the start.
  test('a reminder choice shows at once and is sent; without network it goes back with "Sin conexión"', async () => {
    const calls = fakeBackend({
      [USER]: [{ status: 200, body: { remind_before_min: 30 } }],
      'POST /users/': [{ status: 200, body: {} }, 'offline'],
    });
    await renderScreen();
    await waitFor(() => expect(chosen('30 min')).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Recordatorio: 2 horas' }));
    expect(chosen('2 horas')).toBe(true);
    // The first choice must have been sent before the second press, so that the answers fall to
    // the right requests: 200 to the first, offline to the second.
    await waitFor(() =>
      expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
        { device_id: DEVICE_ID, remind_before_min: 120 },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Recordatorio: No' }));
    expect(chosen('No')).toBe(true);
    await waitFor(() => expect(lastAlert().title).toBe('Sin conexión'));
    expect(chosen('2 horas')).toBe(true);
  });

  // Three presses take the three answers in turn. The 409 shows the server's own text in the
  // alert, while the 429 has a title of its own.
  test('"Probar notificaciones" says it was sent, or why not in the server’s words', async () => {
    const TEST_PUSH = `POST /users/${DEVICE_ID}/test-push`;
    fakeBackend({
      [USER]: ['offline'],
      [TEST_PUSH]: [
        { status: 202 },
        {
          status: 409,
          body: { detail: 'Tenés los avisos de cortes apagados: prendelos para probar.' },
        },
        { status: 429, body: { detail: 'Demasiados intentos.' } },
      ],
    });
    await renderScreen();
    fireEvent.press(row('Probar notificaciones'));
    expect(
      await screen.findByText('Enviada. Si no llega en un minuto, revisá los permisos.'),
    ).toBeTruthy();
    fireEvent.press(row('Probar notificaciones'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'No se pudo enviar la prueba',
        message: 'Tenés los avisos de cortes apagados: prendelos para probar.',
      }),
    );
    // The line from the first, successful try must go once a later try fails, or the screen would
    // claim both.
    expect(screen.queryByText(/^Enviada\./)).toBeNull();
    fireEvent.press(row('Probar notificaciones'));
    await waitFor(() => expect(lastAlert().title).toBe('Demasiadas pruebas'));
  });
});

describe('NIS', () => {
  // Goes through the number's whole life in one render, because each stage starts from what the
  // last one saved. The link on the row follows: "Agregar" without a number, "Cerrar" while
  // editing, "Cambiar" with one stored.
  test('added, changed and removed through the editor, whose link follows it', async () => {
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();

    fireEvent.press(row('Mi NIS de ANDE'));
    expect(within(row('Mi NIS de ANDE')).getByText('Cerrar')).toBeTruthy();
    const field = screen.getByLabelText('Número de NIS');
    // With no number stored and nothing typed there is nothing to save.
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState.disabled).toBe(
      true,
    );
    fireEvent.changeText(field, '1234567');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('1234567')).toBeTruthy();
    expect(within(row('Mi NIS de ANDE')).getByText('Cambiar')).toBeTruthy();
    expect(screen.queryByLabelText('Número de NIS')).toBeNull();

    fireEvent.press(row('Mi NIS de ANDE'));
    // Opening the editor again starts from the saved number, so a correction need not be typed
    // from scratch.
    expect(screen.getByLabelText('Número de NIS').props.value).toBe('1234567');
    fireEvent.changeText(screen.getByLabelText('Número de NIS'), '7654321');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('7654321')).toBeTruthy();
    expect(await AsyncStorage.getItem(NIS_KEY)).toBe('7654321');

    fireEvent.press(row('Mi NIS de ANDE'));
    fireEvent.changeText(screen.getByLabelText('Número de NIS'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Opcional. Está en tu factura de ANDE')).toBeTruthy();
    expect(within(row('Mi NIS de ANDE')).getByText('Agregar')).toBeTruthy();
    // Removal deletes the key itself: AsyncStorage answers null only for a key that is not there.
    expect(await AsyncStorage.getItem(NIS_KEY)).toBeNull();
  });
});

describe('erasure', () => {
  // Opens the confirmation, checks its wording and the order of its buttons, then runs the handler
  // of the second one, "Eliminar". The `act` call lets the work that handler starts settle before
  // the caller goes on.
  async function confirmErasure() {
    fireEvent.press(row('Eliminar mis datos'));
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual([
      '¿Eliminar mis datos?',
      'Se borrarán tus reportes, lugares, comentarios y ajustes. No se puede deshacer.',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    await act(async () => buttons?.[1].onPress?.());
  }

  test('a failed erasure says so and keeps everything', async () => {
    await AsyncStorage.setItem(NIS_KEY, '1234567');
    fakeBackend({
      [USER]: [{ status: 200, body: { notify_outages: false } }],
      [`DELETE /users/${DEVICE_ID}/data`]: [{ status: 500, body: {} }],
    });
    await renderScreen();
    // The server answers the deletion with 500. The id, the number and the switch must then stay
    // as they were, on screen and in storage, so that the user can try again.
    await confirmErasure();
    await waitFor(() =>
      expect(lastAlert().message).toBe('No se pudieron eliminar tus datos. Probá de nuevo.'),
    );
    expect(lastAlert().title).toBe('Error');
    expect(screen.getByText('#01234567')).toBeTruthy();
    expect(screen.getByText('1234567')).toBeTruthy();
    expect(switchValue('Alertas de cortes')).toBe(false);
    expect(await AsyncStorage.getItem(NIS_KEY)).toBe('1234567');
  });

  test('a successful erasure resets the screen and shows the new short id', async () => {
    await AsyncStorage.multiSet([
      [NIS_KEY, '1234567'],
      [
        '@voltira_home_zone',
        '{"latitude":-25.3,"longitude":-57.6,"label":"Sajonia","manual":true}',
      ],
    ]);
    fakeBackend({
      [USER]: [{ status: 200, body: { notify_outages: false, notify_radius_m: 20000 } }],
      [PLACES]: [{ status: 200, body: [{ id: 1 }] }],
      [`DELETE /users/${DEVICE_ID}/data`]: [{ status: 204 }],
    });
    await renderScreen();
    await waitFor(() => expect(radiusTitle()).toHaveTextContent('Radio de alertas: 20 km'));
    expect(await within(row('Mis zonas')).findByText('1/2')).toBeTruthy();
    // Leaves the number's editor open, so that its absence at the end shows the erasure closed it.
    fireEvent.press(row('Mi NIS de ANDE'));

    await confirmErasure();

    await waitFor(() => expect(lastAlert().title).toBe('Datos eliminados'));
    expect(lastAlert().message).toBe(
      'Borramos tus reportes, lugares, comentarios y ajustes del servidor.',
    );
    expect(screen.queryByText('#01234567')).toBeNull();
    // The new id is not known in advance, so only its form is checked: a hash sign and eight
    // uppercase hexadecimal digits. The line before makes sure the old one is gone.
    expect(screen.getByText(/^#[0-9A-F]{8}$/)).toBeTruthy();
    expect(within(row('Mis zonas')).getByText('0/2')).toBeTruthy();
    expect(screen.getByText('Elegí dónde querés recibir avisos')).toBeTruthy();
    expect(screen.getByText('Opcional. Está en tu factura de ANDE')).toBeTruthy();
    expect(screen.queryByLabelText('Número de NIS')).toBeNull();
    expect(switchValue('Alertas de cortes')).toBe(true);
    expect(radiusTitle()).toHaveTextContent('Radio de alertas: 5 km');
  });

  test('cancelling does nothing', async () => {
    const calls = fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    fireEvent.press(row('Eliminar mis datos'));
    // Button 0 is "Cancelar". It may have no handler at all, hence the optional call.
    await act(async () => lastAlert().buttons?.[0].onPress?.());
    expect(calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });
});

describe('update check', () => {
  // The outcomes are functions, so the rejected promise comes into being only when the check runs.
  // One made in the table would reject before any code could handle it.
  test.each([
    ['none', () => Promise.resolve(null), 'Todo al día', 'Ya tenés la última versión de Voltira.'],
    [
      'a failure',
      () => Promise.reject(new Error('no manifest')),
      'Sin conexión',
      'No pudimos verificar si hay una nueva versión.',
    ],
  ])('a forced check finding %s says so', async (_, outcome, title, message) => {
    jest.mocked(checkForUpdate).mockImplementation(outcome);
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    fireEvent.press(row('Buscar actualizaciones'));
    // The second press comes while the first check is still running and must not start another;
    // the call count below proves it.
    fireEvent.press(row('Buscar actualizaciones'));
    await waitFor(() => expect(lastAlert()).toEqual({ title, message, buttons: undefined }));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(checkForUpdate).toHaveBeenCalledWith({ force: true });
  });
  test('a forced check finding a newer build opens the update sheet, which "Después" closes', async () => {
    // The offered build is one above the installed one, 42 against 41, and not mandatory, so the
    // sheet can be put off with "Después".
    jest.mocked(checkForUpdate).mockResolvedValue({
      installedVersionCode: 41,
      manifest: {
        versionCode: 42,
        versionName: '1.2.0',
        apkUrl: 'https://voltira.com.py/dl/voltira-42.apk',
        sha256: null,
        sizeBytes: null,
        mandatory: false,
        notes_es: 'Arreglos varios.',
      },
    });
    fakeBackend({ [USER]: ['offline'] });
    await renderScreen();
    fireEvent.press(row('Buscar actualizaciones'));
    expect(await screen.findByText('Arreglos varios.')).toBeTruthy();
    fireEvent.press(screen.getByText('Después'));
    await waitFor(() => expect(screen.queryByText('Arreglos varios.')).toBeNull());
    // The sheet alone carries the news; an alert on top would tell the user twice.
    expect(alert).not.toHaveBeenCalled();
  });
});

// Compares only the paths, so the test does not depend on the origin in use. `new URL` throws on a
// relative address, so both links must be absolute.
test('the legal links open the web origin at /privacy and /terms', async () => {
  fakeBackend({ [USER]: ['offline'] });
  await renderScreen();
  fireEvent.press(row('Política de privacidad'));
  fireEvent.press(row('Términos de uso'));
  expect(jest.mocked(openUrl).mock.calls.map(([url]) => new URL(url).pathname)).toEqual([
    '/privacy',
    '/terms',
  ]);
});
