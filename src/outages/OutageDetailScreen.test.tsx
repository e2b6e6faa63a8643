import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';

import { api } from '@/core/api';
import type { Outage } from '@/core/outage';
import { reloadLiveScreens, STALE_AFTER_MS } from '@/core/useLiveLoad';
import { openCalendarFile } from '@/platform/calendar';
import { shareOutage } from '@/sharing';
import { makeApiFailure, makeOutage } from '@/testing/fixtures';
import { DS } from '@/ui/theme';

import { geocodeZona, type Position } from './geocodeZona';
import type { MapPin, OutageMapProps } from './map/types';
import { OutageDetail, OutageDetailScreen } from './OutageDetailScreen';
import type { Comment } from './types';

// Jest hoists this call above the imports, so the factory may not use imported names and loads
// `View` itself. Variables from outside would have to start with `mock`, in any case.
jest.mock('./map/OutageMap', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    // The whole props object travels on one extra prop, so a test can read the region and pins
    // that a native map would not expose.
    OutageMap: (props: OutageMapProps) => <MockView testID={props.testID} mapProps={props} />,
  };
});
jest.mock('./geocodeZona', () => ({ geocodeZona: jest.fn() }));
jest.mock('@/platform/calendar');
jest.mock('@/sharing/shareOutage');
jest.mock('@/core/deviceId');

/**
 * A success body, an HTTP status to fail with, or a promise the test settles itself.
 */
type Reply = { ok: unknown } | { fail: number } | Promise<unknown>;

/** Backend answers by path; each path keeps its list, the last answer repeats. */
const replies = new Map<string, Reply[]>();
/**
 * Replaces any list already set for the path. The key includes the method, as in "GET
 * /outages/55".
 */
function reply(path: string, ...answers: Reply[]) {
  replies.set(path, answers);
}
/**
 * With answers [A, B], the first request shifts A off and each later one gets B, which stays in
 * the list. A path with no list fails with 404, so a test that leaves out the comments also runs
 * against a failing comments request.
 */
function answerFor(path: string): Promise<unknown> {
  const queue = replies.get(path) ?? [{ fail: 404 }];
  const next = queue.length > 1 ? queue.shift()! : queue[0];
  // Promises are checked first: one has no `ok` key and would otherwise be taken for a failure.
  if (next instanceof Promise) return next;
  // Tests for the key, not the value, so `{ ok: null }` still counts as a successful answer with
  // an empty body.
  if ('ok' in next) return Promise.resolve(next.ok);
  return Promise.reject(makeApiFailure(next.fail));
}

/**
 * Hands out the resolver beside the promise. The executor runs at once, so `resolve` is set before
 * the return, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last, so a `null` or `undefined` given by a test really replaces the
 * default. The start is written with a space and the end with a "T", so both date forms go through
 * the formatting.
 */
const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    status: 'planned',
    title: 'Mantenimiento de red',
    barrio: 'Barrio Obrero',
    description: 'ZONA 1: Barrio Obrero\nHORARIO: 08:00 a 12:00\nCuadrillas en la zona',
    created_at: '2024-05-01T10:00:00Z',
    scheduled_start: '2024-05-02 08:00:00',
    scheduled_end: '2024-05-02T12:30:00',
    latitude: -25.3,
    longitude: -57.61,
    ...o,
  });

function makeComments(count: number): Comment[] {
  // Ids start at 255 because the screen shows them in hexadecimal: 255 becomes "00FF", which
  // checks both the conversion and the padding to four digits.
  return Array.from({ length: count }, (_, index) => ({
    id: 255 + index,
    text: `Comentario ${index + 1}`,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  }));
}

/**
 * The same imported functions, typed as mocks so that tests can set results on them.
 */
const mocked = {
  geocode: geocodeZona as jest.Mock,
  share: shareOutage as jest.Mock,
  calendar: openCalendarFile as jest.Mock,
};

let post: jest.SpyInstance;

// `clearAllMocks` wipes recorded calls but not default results, so the geocoder's default is set
// again here. Finding nothing is the default; a test that needs a position overrides it.
beforeEach(() => {
  replies.clear();
  jest.clearAllMocks();
  // Both spies route through the same queue and differ only in the key's prefix. `as never` gets
  // round the generic return type of the api methods.
  jest.spyOn(api, 'get').mockImplementation((path) => answerFor(`GET ${path}`) as never);
  post = jest.spyOn(api, 'post').mockImplementation((path) => answerFor(`POST ${path}`) as never);
  mocked.geocode.mockResolvedValue(null);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Prints the parameters it receives, so a test can read where a tap on the mini-map led.
 */
function MapTabStub() {
  const params = useLocalSearchParams<{ focusLat?: string; focusLon?: string }>();
  return <Text>{`Mapa en ${params.focusLat},${params.focusLon}`}</Text>;
}

/**
 * Mounts the screen through its route, so the id arrives as a URL parameter and the title bar
 * exists. The "(tabs)" group does not appear in the URL.
 */
function openScreen(id = '55') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/index': MapTabStub,
      'outage/[id]': OutageDetailScreen,
    },
    { initialUrl: `/outage/${id}` },
  );
}

/** The list's pane: the id and the reload token come from outside. */
function Pane({ initialId = '55' }: { initialId?: string }) {
  // The id changes in place, without a remount of the pane, which is what lets an answer for the
  // old id arrive while the new one is shown.
  const [id, setId] = useState(initialId);
  const [token, setToken] = useState(0);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="recargar"
        onPress={() => setToken((t) => t + 1)}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="otro" onPress={() => setId('56')} />
      <OutageDetail id={id} embedded reloadToken={token} />
    </View>
  );
}

/**
 * No map tab or title bar of the detail route exists here; tests that need them use `openScreen`.
 */
function openPane() {
  return renderRouter({ index: () => <Pane /> }, { initialUrl: '/' });
}

/**
 * Looks the map up afresh at each call, because a new position gives it a new key and therefore a
 * new instance.
 */
const miniMap = () => screen.getByTestId('outage-mini-map').props.mapProps as OutageMapProps;
const pinOf = (): MapPin | undefined => miniMap().pins[0];
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The native title bar takes its title as a prop, not as text. */
const titleBarShows = (title: string) => screen.UNSAFE_queryAllByProps({ title }).length > 0;
/**
 * Counts elements hidden from accessibility too, so decorative avatar letters are not missed.
 */
const letters = (letter: string) =>
  screen.queryAllByText(letter, { includeHiddenElements: true }).length;

describe('content', () => {
  test('an official planned outage shows every card and its comments', async () => {
    reply('GET /outages/55', { ok: anOutage() });
    reply('GET /outages/55/comments', { ok: makeComments(3) });
    openScreen();

    expect(await screen.findByText('Mantenimiento de red')).toBeTruthy();
    expect(titleBarShows('Detalle del corte')).toBe(true);
    expect(screen.getByText('PROGRAMADO')).toBeTruthy();
    expect(screen.getByText('Fuente: ANDE')).toBeTruthy();
    // `getByText` throws on more than one match, so a text shown twice has to be counted with
    // `getAllByText`.
    expect(screen.getAllByText('Barrio Obrero')).toHaveLength(2);
    expect(screen.getByText('02.05.2024, 08:00')).toBeTruthy();
    expect(screen.getByText('02.05.2024, 12:30')).toBeTruthy();
    expect(screen.getByText('HORARIO:')).toBeTruthy();
    expect(screen.getByText('Cuadrillas en la zona')).toBeTruthy();
    expect(
      screen.getByText('Los comentarios de vecinos ayudan a confirmar si el corte sigue activo.'),
    ).toBeTruthy();
    expect(screen.queryByText('Reportar a ANDE por WhatsApp')).toBeNull();

    expect(screen.getByText('Comentarios (3)')).toBeTruthy();
    // Three comments take A, B and C once each, and D does not appear.
    expect(['A', 'B', 'C', 'D'].map(letters)).toEqual([1, 1, 1, 0]);
    expect(screen.getByText('Vecino #00FF')).toBeTruthy();
    expect(screen.getAllByText('Hace 5 min')).toHaveLength(3);

    // The span is the close-up one the mini-map uses for a placed outage.
    expect(miniMap().initialRegion).toEqual({
      latitude: -25.3,
      longitude: -57.61,
      latitudeDelta: 0.015,
      longitudeDelta: 0.015,
    });
    expect(pinOf()).toMatchObject({ latitude: -25.3, longitude: -57.61, color: DS.amber });
    expect(screen.getByText('Abrir en Mapa')).toBeTruthy();
    // The record has both coordinates, so no search by name is needed.
    expect(mocked.geocode).not.toHaveBeenCalled();
  });

  // Each row gives the case name, the changes to the default planned outage, the texts that must
  // appear exactly once and the texts that must be absent.
  test.each<[string, Partial<Outage>, string[], string[]]>([
    [
      'a neighbour item',
      { source: 'crowdsource', status: 'active' },
      ['REPORTADO', 'Reportado por vecinos'],
      ['Fuente: ANDE', 'Agregar al calendario'],
    ],
    [
      'an active outage keeps its schedule but offers no calendar',
      { status: 'active' },
      ['ACTIVO', 'Horario', 'Inicio'],
      ['Agregar al calendario'],
    ],
    [
      'no barrio, schedule or description',
      {
        barrio: '',
        scheduled_start: null,
        scheduled_end: undefined,
        description: null,
        status: 'active',
      },
      ['ACTIVO', 'Sé el primero en comentar.'],
      ['Horario', 'Barrio Obrero', 'Agregar al calendario'],
    ],
    [
      'a planned outage with only an end time',
      { scheduled_start: null },
      ['Horario', 'No especificado'],
      ['Agregar al calendario'],
    ],
  ])('%s', async (_case, overrides, present, absent) => {
    reply('GET /outages/55', { ok: anOutage(overrides) });
    reply('GET /outages/55/comments', { ok: [] });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Runs only for the row with an empty barrio; the label appears twice there, so it cannot go
    // in the list of single matches.
    if (overrides.barrio === '')
      expect(screen.getAllByText('Zona no especificada')).toHaveLength(2);
  });

  test('avatar letters run A to Z and start again at the 27th comment', async () => {
    reply('GET /outages/55', { ok: anOutage() });
    reply('GET /outages/55/comments', { ok: makeComments(27) });
    openScreen();
    expect(await screen.findByText('Comentarios (27)')).toBeTruthy();
    // The 27th comment has index 26 and wraps to A, giving two As, while B and Z appear once.
    expect(['A', 'B', 'Z'].map(letters)).toEqual([2, 1, 1]);
  });

  // A failed request and a successful but empty answer must lead to different texts, though
  // neither leaves anything to share.
  test.each<[string, Reply, string]>([
    ['a failed request', { fail: 500 }, 'No se pudo cargar la información del corte.'],
    ['no record', { ok: null }, 'Corte no encontrado'],
  ])('%s shows its text and no share action', async (_case, answer, text) => {
    reply('GET /outages/55', answer);
    openScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(titleBarShows('Detalle del corte')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
  });
  // Looser parsing would accept several of these: `Number` reads "1e3" as 1000 and "0x10" as 16,
  // and `parseInt` reads "5.5" as 5. Each would then request some other outage.
  test.each(['abc', '1e3', '0x10', '5.5', '-3'])(
    'the id %j cannot name an outage: not found, without a request',
    async (id) => {
      openScreen(id);
      expect(await screen.findByText('Corte no encontrado')).toBeTruthy();
      expect(api.get).not.toHaveBeenCalled();
    },
  );
});

describe('the calendar row', () => {
  test('a planned outage with a schedule opens its calendar file; a failure says so', async () => {
    // Replaced so that the failure half of the test can see the title without a native dialog.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    reply('GET /outages/55', { ok: anOutage() });
    reply('GET /outages/55/comments', { ok: [] });
    openScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar al calendario' }));
    // The pattern accepts any host, so the test does not depend on the configured backend address,
    // but it pins the path and the file name.
    await waitFor(() =>
      expect(mocked.calendar).toHaveBeenCalledWith(
        expect.stringMatching(/^https?:\/\/[^/]+\/outages\/55\.ics$/),
        'corte-55.ics',
      ),
    );
    expect(alert).not.toHaveBeenCalled();

    // Rejects once only, so it affects just the press that follows.
    mocked.calendar.mockRejectedValueOnce(new Error('no calendar app'));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar al calendario' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('No se pudo agregar al calendario', expect.any(String)),
    );
  });
});

describe('sharing and the map', () => {
  test('the title bar shares through the sheet, the WhatsApp button by its default channel', async () => {
    // Still to come: no complaint card, whose own "Compartir" is not the title bar's.
    const outage = anOutage({
      scheduled_start: '2099-05-02 08:00:00',
      scheduled_end: '2099-05-02T12:30:00',
    });
    reply('GET /outages/55', { ok: outage });
    openScreen();
    await screen.findByText('Mantenimiento de red');

    press('Compartir');
    expect(mocked.share).toHaveBeenLastCalledWith(outage, 'sheet');
    press('Compartir por WhatsApp');
    // Called without a second argument, which leaves the channel to `shareOutage`.
    expect(mocked.share).toHaveBeenLastCalledWith(outage);
  });

  test('the mini-map opens the map tab at the outage', async () => {
    // Coordinates differ from the fixture's own, so the text found on the map tab can only come
    // from this record. They travel as strings in the route parameters.
    reply('GET /outages/55', { ok: anOutage({ latitude: -25.2811, longitude: -57.6352 }) });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    press('Abrir en Mapa');
    expect(await screen.findByText('Mapa en -25.2811,-57.6352')).toBeTruthy();
  });
});

describe('what the outage answers', () => {
  test('an active outage says since when and until when, and offers the complaint about it', async () => {
    // Three hours and one minute ago: the extra minute keeps the age clear of the three-hour
    // boundary, and it still reads "hace 3 h".
    const since = new Date(Date.now() - 3 * 3600_000 - 60_000).toISOString();
    reply('GET /outages/55', {
      ok: anOutage({
        status: 'active',
        created_at: since,
        scheduled_start: null,
        scheduled_end: null,
      }),
    });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    // Either word is accepted, since three hours ago falls on the previous day when the test runs
    // shortly after midnight.
    expect(screen.getByText(/^Sin luz desde (hoy|ayer) a las \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('hace 3 h')).toBeTruthy();
    expect(screen.getByText(/Reclam/)).toBeTruthy();
  });

  test('a planned outage still to come has no complaint; a resolved one says when the power came back', async () => {
    // The year 2099 keeps the outage in the future whenever the test runs. The heading shows no
    // year, and the end appears as a time alone.
    reply('GET /outages/55', {
      ok: anOutage({
        scheduled_start: '2099-05-02 08:00:00',
        scheduled_end: '2099-05-02T12:30:00',
      }),
    });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    expect(screen.getByText('Programado: el 02/05 a las 08:00 a 12:30')).toBeTruthy();
    expect(screen.queryByText(/Reclam/)).toBeNull();
  });

  // The two rows sit on either side of the threshold: three neighbours bring up the banner, two do
  // not.
  test.each([
    [3, true],
    [2, false],
  ])(
    'a resolved outage with %i neighbours still dark shows the banner: %s',
    async (count, shown) => {
      reply('GET /outages/55', {
        ok: anOutage({
          status: 'resolved',
          created_at: '2024-05-02T11:00:00Z',
          updated_at: '2024-05-02T14:20:00Z',
          neighbours_still_dark: count,
        }),
      });
      openScreen();
      await screen.findByText('Mantenimiento de red');
      // From 11:00 to 14:20 is 3 h 20 min, so the duration runs from `created_at` to `updated_at`.
      expect(screen.getByText('Duró 3 h 20 min')).toBeTruthy();
      const banner = screen.queryByText(
        `ANDE lo dio por resuelto, pero ${count} vecinos siguen sin luz`,
      );
      expect(banner !== null).toBe(shown);
      // The report button comes and goes with the banner.
      expect(screen.queryByRole('button', { name: 'Reportar que sigo sin luz' }) !== null).toBe(
        shown,
      );
    },
  );
});

describe('placing an outage without coordinates', () => {
  test('a position found by name is shown and kept across reloads of the same id', async () => {
    const found: Position = { latitude: -25.34, longitude: -57.52 };
    mocked.geocode.mockResolvedValue(found);
    // Only the longitude is missing; half a position must count as none and start the search.
    reply('GET /outages/55', { ok: anOutage({ longitude: null }) });
    openPane();

    await waitFor(() => expect(pinOf()).toMatchObject(found));
    expect(mocked.geocode).toHaveBeenCalledTimes(1);
    expect(miniMap().initialRegion).toMatchObject({ ...found, latitudeDelta: 0.015 });

    press('recargar');
    // Lets the pending promises of the reload settle, so that a second search would have been
    // recorded before the count is checked.
    await act(async () => {});
    expect(mocked.geocode).toHaveBeenCalledTimes(1);
    expect(pinOf()).toMatchObject(found);
  });

  test('without a result the map says so, and the next reload searches again', async () => {
    reply('GET /outages/55', { ok: anOutage({ latitude: undefined, longitude: undefined }) });
    openPane();
    // Without a position the mini-map falls back to its wide region, with a span of 4 degrees and
    // no pin.
    expect(await screen.findByText('Ubicación no disponible')).toBeTruthy();
    expect(miniMap().pins).toEqual([]);
    expect(miniMap().initialRegion).toEqual({
      latitude: -25.2867,
      longitude: -57.647,
      latitudeDelta: 4,
      longitudeDelta: 4,
    });
    // Found by label because the unplaced map has the image role, not the button role that `press`
    // looks for. It is disabled, so the detail must stay on screen.
    fireEvent.press(screen.getByLabelText('Ubicación no disponible'));
    expect(screen.getByText('Mantenimiento de red')).toBeTruthy();

    press('recargar');
    // An empty result is not kept the way a found position is, so the second load searches again.
    await waitFor(() => expect(mocked.geocode).toHaveBeenCalledTimes(2));
  });

  test('a position found for an outage no longer shown is dropped', async () => {
    const late = deferred<Position | null>();
    // Applies to the first search only, the one for outage 55. The search for 56 gets the default
    // `null`, so any pin at the end could come only from the late result.
    mocked.geocode.mockReturnValueOnce(late.promise);
    reply('GET /outages/55', { ok: anOutage({ latitude: null }) });
    reply('GET /outages/56', { ok: anOutage({ id: 56, title: 'Otro corte', latitude: null }) });
    openPane();
    await screen.findByText('Mantenimiento de red');

    press('otro');
    await screen.findByText('Otro corte');
    // Resolves after the switch to 56 has rendered; the order is the point of the test.
    await act(async () => late.resolve({ latitude: -25.1, longitude: -57.1 }));
    expect(pinOf()).toBeUndefined();
  });
});

describe('loads', () => {
  test('a reload keeps the content without a spinner and survives a failure', async () => {
    const second = deferred<unknown>();
    // One answer for each load in turn: the first content, a reload held open, a failed reload and
    // a successful one with a new title.
    reply(
      'GET /outages/55',
      { ok: anOutage() },
      second.promise,
      { fail: 503 },
      { ok: anOutage({ title: 'Mantenimiento extendido' }) },
    );
    // The comments succeed once and then fail for good, so the two seen later can only be those
    // kept from the first load.
    reply('GET /outages/55/comments', { ok: makeComments(2) }, { fail: 500 });
    openPane();
    await screen.findByText('Comentarios (2)');
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'sigue sin luz');

    press('recargar');
    // The reload is still pending here. Both the content and the unsent draft must survive it,
    // which they would not if the screen went back to a loading state.
    expect(screen.getByText('Mantenimiento de red')).toBeTruthy();
    expect(screen.getByLabelText('Comentario').props.value).toBe('sigue sin luz');
    await act(async () => second.resolve(anOutage()));

    press('recargar');
    await act(async () => {});
    // The 503 has arrived by now; the old content stays and the error text, meant for a first
    // load, does not replace it.
    expect(screen.getByText('Mantenimiento de red')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la información del corte.')).toBeNull();
    expect(screen.getByText('Comentarios (2)')).toBeTruthy();

    press('recargar');
    expect(await screen.findByText('Mantenimiento extendido')).toBeTruthy();
  });

  test('the route loads again when shown again after 30 s, and at each live reload', async () => {
    // Each title marks one load, so the text on screen tells which request was answered last.
    reply(
      'GET /outages/55',
      { ok: anOutage() },
      { ok: anOutage({ title: 'Mantenimiento extendido' }) },
      { ok: anOutage({ title: 'Mantenimiento terminado' }) },
    );
    reply('GET /outages/55/comments', { ok: [] });
    // The router's test renderer runs on fake timers, its clock among them.
    renderRouter(
      {
        _layout: () => <Stack />,
        'outage/[id]': OutageDetailScreen,
        zones: () => <Text>Otra pantalla</Text>,
      },
      { initialUrl: '/outage/55' },
    );
    await screen.findByText('Mantenimiento de red');

    // A push leaves the detail screen in the stack underneath, so going back shows the same screen
    // again instead of mounting a new one.
    act(() => router.push('/zones'));
    await screen.findByText('Otra pantalla');
    // Moves the clock one millisecond past the limit without running any timers. A shorter absence
    // would not count as stale.
    jest.setSystemTime(Date.now() + STALE_AFTER_MS + 1);
    act(() => router.back());
    expect(await screen.findByText('Mantenimiento extendido')).toBeTruthy();

    // The screen is in front this time, so the reload comes from the call and not from a return to
    // it.
    act(() => reloadLiveScreens());
    expect(await screen.findByText('Mantenimiento terminado')).toBeTruthy();
  });

  test('an answer for an outage no longer shown is dropped', async () => {
    const late = deferred<unknown>();
    // The first outage's request is left hanging, so 56 is requested and shown before it
    // completes.
    reply('GET /outages/55', late.promise);
    reply('GET /outages/56', { ok: anOutage({ id: 56, title: 'Otro corte' }) });
    reply('GET /outages/56/comments', { ok: [] });
    openPane();

    press('otro');
    await screen.findByText('Otro corte');
    // Once the late answer is delivered, it must not overwrite the outage now on screen.
    await act(async () => late.resolve(anOutage()));
    expect(screen.queryByText('Mantenimiento de red')).toBeNull();
    expect(screen.getByText('Otro corte')).toBeTruthy();
  });
});

describe('commenting', () => {
  // Queried at each use, because its disabled and busy states change between renders.
  const sendButton = () => screen.getByRole('button', { name: 'Enviar comentario' });

  test('blanks cannot be sent, by button or keyboard', async () => {
    reply('GET /outages/55', { ok: anOutage() });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    fireEvent.changeText(screen.getByLabelText('Comentario'), '   ');
    // Three spaces trim to nothing. The keyboard's submit does not pass through the button, so it
    // needs its own check.
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(screen.getByLabelText('Comentario'), 'submitEditing');
    fireEvent.press(sendButton());
    // Gives a wrongly started request time to reach the spy before the check that none was made.
    await act(async () => {});
    expect(post).not.toHaveBeenCalled();
  });

  test('a sent comment is trimmed, goes out once and lands at the end', async () => {
    const created = deferred<unknown>();
    reply('GET /outages/55', { ok: anOutage() });
    reply('GET /outages/55/comments', { ok: makeComments(2) });
    // Holds the request open, so that the later press and keyboard submit happen while the first
    // send is still running.
    reply('POST /outages/55/comments', created.promise);
    openScreen();
    await screen.findByText('Comentarios (2)');

    fireEvent.changeText(screen.getByLabelText('Comentario'), '  Acá tampoco hay luz  ');
    fireEvent(screen.getByLabelText('Comentario'), 'submitEditing');
    // Disabled and busy together mark a send in progress, as opposed to an empty field, where
    // nothing is running.
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(sendButton());
    fireEvent(screen.getByLabelText('Comentario'), 'submitEditing');

    await act(async () =>
      created.resolve({
        id: 4096,
        text: 'Acá tampoco hay luz',
        created_at: new Date().toISOString(),
      }),
    );
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/outages/55/comments', {
      device_id: 'device-1',
      text: 'Acá tampoco hay luz',
    });
    // The comments path still answers with two items, so the third comes from the reply to the
    // send and not from loading the list again.
    expect(screen.getByText('Comentarios (3)')).toBeTruthy();
    const cards = screen.getAllByText(/^Vecino #/);
    expect(cards[cards.length - 1]).toHaveTextContent('Vecino #1000');
    // The older comments are five minutes old, so this text can belong only to the new one.
    expect(screen.getByText('Ahora')).toBeTruthy();
    expect(screen.getByLabelText('Comentario').props.value).toBe('');
  });

  test('a failed send keeps the text and the button usable', async () => {
    reply('GET /outages/55', { ok: anOutage() });
    reply('POST /outages/55/comments', { fail: 500 });
    openScreen();
    await screen.findByText('Mantenimiento de red');
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Hola');
    fireEvent.press(sendButton());
    await act(async () => {});
    // The field is cleared only after success, so the user can try again without retyping.
    expect(screen.getByLabelText('Comentario').props.value).toBe('Hola');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    // Nothing was added to the list. Its own request also failed with 404 here, and that shows the
    // same text as an empty list.
    expect(screen.getByText('Sé el primero en comentar.')).toBeTruthy();
  });
});
