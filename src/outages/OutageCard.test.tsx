/*
 * Renders the card under a frozen clock and checks its texts, its accessibility state and the tap
 * callback. The table cases override fields of one base outage and list the texts that must then
 * appear. Two separate tests cover what must be absent and how the card behaves when pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Outage } from '@/core/outage';
import { makeOutage } from '@/testing/fixtures';

import { OutageCard } from './OutageCard';

/**
 * Date.UTC counts months from 0, so 4 is May. At 15:00 UTC, a created_at of 12:00 read as UTC
 * gives "Hace 3 h".
 */
const NOW = Date.UTC(2024, 4, 5, 15, 0, 0);

const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    title: 'Corte en Lambaré',
    barrio: 'Lambaré',
    created_at: '2024-05-05T12:00:00',
    ...o,
  });

/** The icon font loads asynchronously; let it settle so its update lands inside act. */
async function renderCard(outage: Outage, onPress: () => void = () => {}, selected = false) {
  render(<OutageCard outage={outage} onPress={onPress} selected={selected} />);
  await act(async () => {});
}

// The clock is set before each render because the card works out the age while rendering.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

test.each<[string, Partial<Outage>, string[]]>([
  [
    'an active outage shows its age',
    {},
    ['ACTIVO', 'Hace 3 h', 'Corte en Lambaré', 'Lambaré', 'Comentarios'],
  ],
  [
    'a planned outage without start shows "Sin horario"',
    { status: 'planned' },
    ['PROGRAMADO', 'Sin horario'],
  ],
  [
    'a planned outage shows its start and its span',
    {
      status: 'planned',
      scheduled_start: '2024-05-06 08:00:00',
      scheduled_end: '2024-05-06 12:30:00',
    },
    ['06 mayo, 08:00', '06 mayo, 08:00 - 06 mayo, 12:30'],
  ],
  [
    'an end without a start',
    { status: 'resolved', scheduled_end: '2024-05-05T16:00:00' },
    ['RESUELTO', 'Sin horario - 05 mayo, 16:00'],
  ],
  [
    'an empty title and zone',
    { title: '', barrio: '' },
    ['Corte reportado', 'Zona no especificada'],
  ],
  [
    'a neighbour report',
    { id: 1000007, source: 'crowdsource', title: 'Corte reportado por usuario' },
    ['REPORTADO', 'Vecinal', 'Corte reportado por usuario'],
  ],
])('%s', async (_case, overrides, texts) => {
  await renderCard(anOutage(overrides));
  // getByText throws on no match and on several, so each text must occur exactly once.
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('only official outages offer comments, and only timed ones show a schedule row', async () => {
  await renderCard(anOutage({ source: 'crowdsource' }));
  expect(screen.queryByText('Comentarios')).toBeNull();
  expect(screen.queryByText(/Sin horario/)).toBeNull();
});

test('a tap runs onPress and the selected state reaches accessibility', async () => {
  const onPress = jest.fn();
  await renderCard(anOutage(), onPress, true);
  const card = screen.getByRole('button');
  expect(card.props.accessibilityState).toMatchObject({ selected: true });
  // The press lands on an inner text and bubbles up to the card's handler.
  fireEvent.press(screen.getByText('Lambaré'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
