/*
 * Drives the home zone editor and the tracked places editor through their rendered buttons and
 * fields, against a fake backend and a mocked location. Each test lists the replies its routes
 * give, acts as a user would, then checks the screen, the dialogs, the stored home zone or the
 * recorded requests. The setup before each test gives storage a fixed device id, which the places
 * routes contain, and silences dialogs and logging.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getHomeZone } from '@/core/homeZone';
import { logger } from '@/core/logger';
import type { TrackedPlace } from '@/core/trackedPlaces';
import * as location from '@/platform/location';
import { deferredReply, fakeBackend } from '@/testing/fakeBackend';

import { HomeZoneEditor } from './HomeZoneEditor';
import { TrackedPlacesEditor } from './TrackedPlacesEditor';

// Swaps in the manual double, which by default refuses permission and rejects the current
// position, so tests must arrange any position they need.
jest.mock('@/platform/location');

const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';
/**
 * Built from the same id the setup stores, so the editor's requests match the routes the tests
 * declare.
 */
const PLACES = `/users/${DEVICE_ID}/places`;
const OUTSIDE_HINT =
  'Estás fuera de Paraguay. Buscá tu casa (o la de tu familia) por dirección y te avisamos de los cortes ahí.';
const LIMIT_TEXT = 'Ya seguís 2 lugares. Quitá uno para agregar otro.';

const loc = {
  permission: jest.mocked(location.requestLocationPermission),
  current: jest.mocked(location.getCurrentPosition),
  geocode: jest.mocked(location.reverseGeocodeAsync),
};

/**
 * Places differ only in id and label and carry no radius of their own, since these tests look at
 * the list and not at distances.
 */
const place = (id: number, label: string): TrackedPlace => ({
  id,
  label,
  latitude: -25.3,
  longitude: -57.6,
  enabled: true,
});

/**
 * The display name has three parts, while the tests expect the label "Villa Morra, Asunción": the
 * country is dropped on the way.
 */
const foundVillaMorra = {
  status: 200,
  body: { lat: -25.3, lon: -57.6, display_name: 'Villa Morra, Asunción, Paraguay' },
};

let alert: jest.SpyInstance;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so a position or geocoding result set by one
  // test carries over to the next unless it is set again.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Must follow the clear, which would otherwise wipe the id.
  await AsyncStorage.setItem('@voltira_device_id', DEVICE_ID);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // Grants permission again before each test, which also undoes the refusal arranged by one of the
  // cases below.
  loc.permission.mockResolvedValue(true);
});

/**
 * Serves both editors: the home editor's button reads "Buscar", the places editor's "Agregar". The
 * empty async `act` lets the pending search and save promises settle, so callers can assert right
 * after awaiting it.
 */
async function searchFor(text: string, button = 'Buscar') {
  fireEvent.changeText(screen.getByLabelText('Ej: Villa Morra, Asunción'), text);
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => {});
}

describe('HomeZoneEditor', () => {
  test('outside Paraguay: the hint shows, nothing is saved; an address then saves and the hint stays', async () => {
    loc.current.mockResolvedValue({ latitude: -27.8, longitude: -55.9 });
    const calls = fakeBackend({
      'GET /geocode/search': [foundVillaMorra],
      'POST /users/': [{ status: 200, body: {} }],
    });
    const onSaved = jest.fn();
    render(<HomeZoneEditor onSaved={onSaved} />);
    fireEvent.press(screen.getByRole('button', { name: 'Usar mi ubicación actual' }));
    expect(await screen.findByText(OUTSIDE_HINT)).toBeTruthy();
    // The position is turned down before any request goes out, neither a search nor a save.
    expect(calls).toHaveLength(0);
    expect(await getHomeZone()).toBeNull();

    await searchFor('villa morra');
    const saved = { latitude: -25.3, longitude: -57.6, label: 'Villa Morra, Asunción' };
    expect(onSaved).toHaveBeenCalledWith(saved);
    // Storage marks a zone found by address with `manual: true`; the `onSaved` callback receives
    // the same zone without that mark.
    expect(await getHomeZone()).toEqual({ ...saved, manual: true });
    expect(screen.getByText(OUTSIDE_HINT)).toBeTruthy();
  });

  test('the position inside Paraguay is saved with its label', async () => {
    loc.current.mockResolvedValue({ latitude: -25.3, longitude: -57.6 });
    loc.geocode.mockResolvedValue([{ district: 'Villa Morra', city: 'Asunción' }]);
    fakeBackend({ 'POST /users/': [{ status: 200, body: {} }] });
    const onSaved = jest.fn();
    render(<HomeZoneEditor onSaved={onSaved} />);
    fireEvent.press(screen.getByRole('button', { name: 'Usar mi ubicación actual' }));
    // Flushes the chain of permission, position, geocoding and save before the callback is
    // checked.
    await act(async () => {});
    expect(onSaved).toHaveBeenCalledWith({
      latitude: -25.3,
      longitude: -57.6,
      label: 'Villa Morra, Asunción',
    });
  });

  // Each case supplies its own arrangement and the dialog it expects. The first stops at the
  // permission; the second gets a valid position inside Paraguay and then fails because the save
  // is offline, yet its dialog speaks of the location being unavailable.
  test.each([
    [
      'a refused permission',
      () => loc.permission.mockResolvedValue(false),
      'Permiso denegado',
      'Sin permiso de ubicación podés buscar tu zona por dirección.',
    ],
    [
      'a failed save',
      () => loc.current.mockResolvedValue({ latitude: -25.3, longitude: -57.6 }),
      'Ubicación no disponible',
      'Asegurate de que el GPS esté encendido y tengas conexión.',
    ],
  ])('%s shows its dialog and saves nothing', async (_case, arrange, title, message) => {
    // Runs after the shared setup, so a refusal set here overrides the permission granted there.
    arrange();
    // Set explicitly because the previous test's geocoding result would otherwise still apply.
    loc.geocode.mockResolvedValue([]);
    fakeBackend({ 'POST /users/': ['offline'] });
    const onSaved = jest.fn();
    render(<HomeZoneEditor onSaved={onSaved} />);
    fireEvent.press(screen.getByRole('button', { name: 'Usar mi ubicación actual' }));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(onSaved).not.toHaveBeenCalled();
    // A failed save must leave nothing on the device either, not just skip the callback.
    expect(await getHomeZone()).toBeNull();
  });
});

describe('TrackedPlacesEditor', () => {
  // Two places fill the limit, so the list starts at 2/2. Removing one must bring the count to 1/2
  // and take the limit text away.
  test('at the limit the add row gives way to the limit text; a removal brings it back', async () => {
    const calls = fakeBackend({
      [`GET ${PLACES}`]: [{ status: 200, body: [place(1, 'Casa de mamá'), place(2, 'Trabajo')] }],
      [`DELETE ${PLACES}/2`]: [{ status: 204 }],
    });
    render(<TrackedPlacesEditor />);
    expect(await screen.findByText(LIMIT_TEXT)).toBeTruthy();
    expect(screen.queryByText('Seguir otro lugar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Dejar de seguir Trabajo' }));
    expect(await screen.findByText('1/2')).toBeTruthy();
    expect(screen.queryByText('Trabajo')).toBeNull();
    expect(screen.queryByText(LIMIT_TEXT)).toBeNull();
    // The DELETE is the last request, so the shorter list comes from the editor's own state and
    // not from a new load.
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: `${PLACES}/2` });
  });

  test('a name of blanks takes the found label; the panel closes after the add', async () => {
    const calls = fakeBackend({
      [`GET ${PLACES}`]: [{ status: 200, body: [] }],
      'GET /geocode/search': [foundVillaMorra],
      [`POST ${PLACES}`]: [{ status: 201, body: place(5, 'Villa Morra, Asunción') }],
    });
    render(<TrackedPlacesEditor />);
    fireEvent.press(await screen.findByRole('button', { name: 'Seguir otro lugar, 0/2' }));
    // Three spaces stand for a name that is not empty yet holds nothing readable; the request body
    // below must carry the found label instead.
    fireEvent.changeText(screen.getByLabelText('Nombre (opcional), ej: Casa de mamá'), '   ');
    await searchFor('villa morra', 'Agregar');
    expect(calls.at(-1)?.body).toEqual({
      latitude: -25.3,
      longitude: -57.6,
      label: 'Villa Morra, Asunción',
    });
    expect(screen.getByText('Villa Morra, Asunción')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    // The name field exists only while the panel is open, so its absence shows that the panel
    // closed.
    expect(screen.queryByLabelText('Nombre (opcional), ej: Casa de mamá')).toBeNull();
  });

  // Covers the merge of a late list with a local add. The panel opens at 0/2 with the list still
  // pending, place 5 is added, and then the list answers with place 1 alone. Both must remain,
  // which makes two and brings up the limit text.
  test('a place added while a slow list is on its way stays when an older answer arrives', async () => {
    const slow = deferredReply();
    fakeBackend({
      [`GET ${PLACES}`]: [slow],
      'GET /geocode/search': [foundVillaMorra],
      [`POST ${PLACES}`]: [{ status: 201, body: place(5, 'Villa Morra, Asunción') }],
    });
    render(<TrackedPlacesEditor />);
    fireEvent.press(screen.getByRole('button', { name: 'Seguir otro lugar, 0/2' }));
    await searchFor('villa morra', 'Agregar');
    // Answered only after the add has finished, as if the backend had read the list before it.
    act(() => slow.answer(200, [place(1, 'Casa')]));
    await act(async () => {});
    expect(screen.getByText('Casa')).toBeTruthy();
    expect(screen.getByText('Villa Morra, Asunción')).toBeTruthy();
    expect(screen.getByText(LIMIT_TEXT)).toBeTruthy();
  });

  // The screen counts 1/2 and so still offers the add, while the backend refuses it. The dialog
  // must show the backend's own text.
  test('a refused add shows the backend detail; the panel and name stay, the address empties', async () => {
    fakeBackend({
      [`GET ${PLACES}`]: [{ status: 200, body: [place(1, 'Casa')] }],
      'GET /geocode/search': [foundVillaMorra],
      [`POST ${PLACES}`]: [{ status: 400, body: { detail: 'Podés seguir hasta 2 lugares.' } }],
    });
    render(<TrackedPlacesEditor />);
    fireEvent.press(await screen.findByRole('button', { name: 'Seguir otro lugar, 1/2' }));
    fireEvent.changeText(screen.getByLabelText('Nombre (opcional), ej: Casa de mamá'), 'Trabajo');
    await searchFor('villa morra', 'Agregar');
    expect(alert).toHaveBeenCalledWith('Error', 'Podés seguir hasta 2 lugares.');
    expect(screen.getByLabelText('Nombre (opcional), ej: Casa de mamá').props.value).toBe(
      'Trabajo',
    );
    // Only the address is cleared; the typed name survives, so a retry needs just a new address.
    expect(screen.getByLabelText('Ej: Villa Morra, Asunción').props.value).toBe('');
  });

  test('a failed removal keeps the place and says so; a new reloadKey loads again', async () => {
    // The two list replies are used in order: the first on mounting, the second once `reloadKey`
    // changes.
    const calls = fakeBackend({
      [`GET ${PLACES}`]: [
        { status: 200, body: [place(1, 'Casa')] },
        { status: 200, body: [place(1, 'Casa'), place(3, 'Colegio')] },
      ],
      [`DELETE ${PLACES}/1`]: ['offline'],
    });
    const view = render(<TrackedPlacesEditor reloadKey={0} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Dejar de seguir Casa' }));
    await act(async () => {});
    // The failure dialog appears directly after the press: `Alert.alert` is mocked to do nothing,
    // so a removal waiting on a confirmation button would never have been sent.
    expect(alert).toHaveBeenCalledWith('Error', 'No se pudo quitar el lugar.');
    expect(screen.getByText('Casa')).toBeTruthy();

    view.rerender(<TrackedPlacesEditor reloadKey={1} />);
    expect(await screen.findByText('Colegio')).toBeTruthy();
    // One load for mounting and one for the new key; the failed removal adds none.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
  });
});
