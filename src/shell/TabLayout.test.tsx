/*
 * Renders the tab layout with four stub screens at widths on both sides of the desktop threshold,
 * and checks that the rail and the phone's tab bar replace each other. The rail is told apart by
 * its items having the link role, which the tab bar's do not. The window width is global, so it is
 * set before rendering and put back after each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { TabLayout } from './TabLayout';

const TAB_NAMES = ['Mapa', 'Lista', 'Reportes', 'Ajustes'];

function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } });
  });
}

function screenStub(text: string) {
  return function Stub() {
    return <Text>{text}</Text>;
  };
}

function renderTabs() {
  return renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': screenStub('Pantalla del mapa'),
      '(tabs)/list': screenStub('Pantalla de la lista'),
      '(tabs)/reports': screenStub('Pantalla de reportes'),
      '(tabs)/settings': screenStub('Pantalla de ajustes'),
    },
    { initialUrl: '/' },
  );
}

/**
 * getByRole throws when a link is missing, so this also checks that all four exist. Returning a
 * list exposes two links marked current at once.
 */
function currentLinks(): string[] {
  return TAB_NAMES.filter(
    (name) => screen.getByRole('link', { name }).props['aria-current'] === 'page',
  );
}

afterEach(() => setWindowWidth(390));

test.each([1024, 1920])(
  'at %p wide the tabs are a rail of four links, the shown one current, in place of the tab bar',
  async (width) => {
    setWindowWidth(width);
    const app = renderTabs();
    await screen.findByText('Pantalla del mapa');
    expect(screen.getAllByRole('link')).toHaveLength(4);
    expect(currentLinks()).toEqual(['Mapa']);

    fireEvent.press(screen.getByRole('link', { name: 'Lista' }));
    await screen.findByText('Pantalla de la lista');
    expect(app.getPathname()).toBe('/list');
    expect(currentLinks()).toEqual(['Lista']);
  },
);

// 1023 is the last width before the rail, which the test above expects from 1024.
test.each([390, 1023])('at %p wide the phone keeps its tab bar and has no rail', async (width) => {
  setWindowWidth(width);
  renderTabs();
  await screen.findByText('Pantalla del mapa');
  expect(screen.queryAllByRole('link')).toHaveLength(0);
  for (const name of TAB_NAMES) expect(screen.getByText(name)).toBeTruthy();
});
