/*
 * Tests the list screen with its data hook and both detail panes replaced, so each case decides
 * exactly what the feed holds. A case builds a feed state, renders the screen and then reads the
 * text or presses something. The window width selects the layout: at 390 a tap navigates, while at
 * 1280 it selects an item whose detail appears in a pane beside the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import type { Outage } from '@/core/outage';
import type { SystemStatus } from '@/feed/status';
import { makeOutage } from '@/testing/fixtures';
import { render } from '@/testing/render';

import { ListScreen } from './ListScreen';
import { useListFeed, type ListFeed } from './useListFeed';

// Jest lifts these mocks above the imports, so the `useListFeed` imported above is already this
// mock function, and `renderList` can set what it returns.
jest.mock('./useListFeed', () => ({ useListFeed: jest.fn() }));
jest.mock('./OutageDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    OutageDetail: ({ id, reloadToken }: { id: string; reloadToken: number }) => (
      <Text>{`outage pane ${id} load ${reloadToken}`}</Text>
    ),
  };
});
jest.mock('@/reports/ReportDetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ReportDetail: ({ id, reloadToken }: { id: string; reloadToken: number }) => (
      <Text>{`report pane ${id} load ${reloadToken}`}</Text>
    ),
  };
});

const anOutage = (o: Partial<Outage>) => makeOutage({ barrio: 'Centro', ...o });

/**
 * The two neighbour reports share a title, so tests find them by `barrio`. Their ids carry an
 * offset of 1000000: 1000007 is expected to open report 7.
 */
const sample: Outage[] = [
  anOutage({ id: 11, status: 'active', title: 'Falla en Sajonia' }),
  anOutage({ id: 12, status: 'planned', title: 'Mantenimiento en Luque' }),
  anOutage({ id: 13, status: 'active', title: 'Falla en Lambaré' }),
  anOutage({
    id: 1000007,
    source: 'crowdsource',
    title: 'Corte reportado por usuario',
    barrio: 'Villa Morra',
  }),
  anOutage({
    id: 1000004,
    source: 'crowdsource',
    title: 'Corte reportado por usuario',
    barrio: 'Recoleta',
  }),
];

const refresh = jest.fn();

/**
 * A loaded, online feed by default; overrides are spread last and win. `refresh` is the shared
 * mock, so tests can count the reloads a button asks for.
 */
function feedState(overrides: Partial<ListFeed> = {}): ListFeed {
  return {
    feed: sample,
    loading: false,
    refreshing: false,
    systemStatus: null,
    offlineSince: null,
    failed: false,
    reloadCount: 1,
    refresh,
    ...overrides,
  };
}

/**
 * Changing the dimensions can re-render a mounted screen, hence the `act`.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } });
  });
}

function renderList(state: ListFeed = feedState()) {
  jest.mocked(useListFeed).mockReturnValue(state);
  return render(<ListScreen />);
}

/**
 * The title is matched as a pattern because a card's accessible name may hold more than the title.
 * `getByRole` throws unless exactly one button matches, and a missing selected state counts as not
 * selected.
 */
function isSelected(text: string): boolean {
  const card = screen.getByRole('button', { name: new RegExp(text) });
  return card.props.accessibilityState?.selected === true;
}

// Clearing empties the recorded calls but keeps implementations, so counts start at zero for each
// test. The width is global to the file and must be put back after the wide tests.
beforeEach(() => {
  jest.clearAllMocks();
  setWindowWidth(390);
});

describe('phone width', () => {
  // The expected texts also give the expected count: 5, 1, 4 and 0 for the sample. The reports are
  // expected among the active ones.
  test.each<[string, string[]]>([
    [
      'Todos',
      ['Falla en Sajonia', 'Mantenimiento en Luque', 'Falla en Lambaré', 'Villa Morra', 'Recoleta'],
    ],
    ['Programados', ['Mantenimiento en Luque']],
    ['Activos', ['Falla en Sajonia', 'Falla en Lambaré', 'Villa Morra', 'Recoleta']],
    ['Resueltos', []],
  ])('filter %s', (chip, shown) => {
    renderList();
    fireEvent.press(screen.getByText(chip));
    expect(screen.getByText(`${shown.length} incidentes encontrados`)).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    if (shown.length === 0) expect(screen.getByText('Sin cortes por ahora')).toBeTruthy();
  });

  // "Programados" goes first so that the count, 1, differs from the unfiltered 5; a chip that
  // reacted by clearing the filter would show.
  test('"Cerca tuyo" cannot be chosen', () => {
    renderList();
    fireEvent.press(screen.getByText('Programados'));
    fireEvent.press(screen.getByText('Cerca tuyo'));
    expect(screen.getByText('1 incidentes encontrados')).toBeTruthy();
  });

  test.each([
    ['Falla en Sajonia', '/outage/11'],
    ['Villa Morra', '/report/7'],
  ])('tapping %s opens %s', (text, route) => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    renderList();
    fireEvent.press(screen.getByText(text));
    expect(push).toHaveBeenCalledWith(route);
  });

  test('an empty feed offers "Actualizar", which reloads', () => {
    renderList(feedState({ feed: [] }));
    expect(
      screen.getByText('No hay cortes programados por la ANDE ni reportes de vecinos en tu zona.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Actualizar'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('offline, the list keeps its feed under a "Sin conexión" banner with its age', () => {
    // 12 * 60000 ms is twelve minutes, which the banner has to turn back into "12 min".
    const twelveMinutesAgo = new Date(Date.now() - 12 * 60000).toISOString();
    renderList(feedState({ offlineSince: twelveMinutesAgo }));
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Datos de hace 12 min')).toBeTruthy();
    expect(screen.getByText('Falla en Sajonia')).toBeTruthy();
  });

  test('no source and no earlier feed: the error view, whose button retries', () => {
    renderList(feedState({ feed: [], failed: true }));
    expect(screen.getByText('No pudimos cargar los cortes')).toBeTruthy();
    expect(screen.queryByText('Sin cortes por ahora')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The state still holds the five sample items, so this also proves that loading takes precedence
  // over a feed already there.
  test('only a spinner while the first load runs', () => {
    renderList(feedState({ loading: true }));
    expect(screen.queryByText('Cortes')).toBeNull();
    expect(screen.queryByText('Falla en Sajonia')).toBeNull();
  });

  // The count covers all 5000 items while fewer than 100 cards are mounted; the loose limit leaves
  // the list free to choose its batch size.
  test('a long feed is not built card by card', () => {
    const many = Array.from({ length: 5000 }, (_, index) =>
      anOutage({ id: index + 1, title: `Corte número ${index + 1}` }),
    );
    renderList(feedState({ feed: many }));
    expect(screen.getByText('5000 incidentes encontrados')).toBeTruthy();
    expect(screen.getByText('Corte número 1')).toBeTruthy();
    expect(screen.queryByText('Corte número 5000')).toBeNull();
    expect(screen.queryAllByText(/^Corte número /).length).toBeLessThan(100);
  });

  // Null dates are expected to read "nunca".
  test('the status box shows what the backend says of ANDE', () => {
    const status: SystemStatus = {
      last_attempt: null,
      last_success: null,
      coverage_valid_when: '',
      misses_confirmados_30d: 2,
    };
    renderList(feedState({ systemStatus: status }));
    expect(screen.getByText('Cobertura de ANDE no verificada')).toBeTruthy();
    expect(
      screen.getByText(
        'Ultimo intento: nunca · Ultimo exito: nunca · 2 confirmados fuera de ANDE (30d)',
      ),
    ).toBeTruthy();
  });
});

describe('wide layout', () => {
  // Runs after the outer `beforeEach`, so 1280 replaces the 390 set there.
  beforeEach(() => setWindowWidth(1280));

  test('the first item is selected and shown in the pane, with the reload counter', () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    const view = renderList();
    expect(isSelected('Falla en Sajonia')).toBe(true);
    expect(screen.getByText('outage pane 11 load 1')).toBeTruthy();

    fireEvent.press(screen.getByText('Villa Morra'));
    expect(push).not.toHaveBeenCalled();
    expect(isSelected('Villa Morra')).toBe(true);
    expect(isSelected('Falla en Sajonia')).toBe(false);
    expect(screen.getByText('report pane 7 load 1')).toBeTruthy();

    // Only the counter changes between renders: the pane must keep report 7 selected and pass on
    // the new token, 2.
    jest.mocked(useListFeed).mockReturnValue(feedState({ reloadCount: 2 }));
    view.rerender(<ListScreen />);
    expect(screen.getByText('report pane 7 load 2')).toBeTruthy();
  });

  test('a filter that hides the chosen item moves the selection to its first item', () => {
    renderList();
    fireEvent.press(screen.getByText('Villa Morra'));
    fireEvent.press(screen.getByText('Programados'));
    expect(isSelected('Mantenimiento en Luque')).toBe(true);
    expect(screen.getByText('outage pane 12 load 1')).toBeTruthy();

    // No sample item is resolved, so there is nothing to fall back to and the pane shows its
    // prompt.
    fireEvent.press(screen.getByText('Resueltos'));
    expect(screen.getByText('Elegí un corte de la lista para ver el detalle.')).toBeTruthy();
  });
});
