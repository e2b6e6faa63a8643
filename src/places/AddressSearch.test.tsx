/*
 * Drives the AddressSearch component through typing, choosing a suggestion and submitting, against
 * a fake backend with scripted replies for each route. Fake timers let the tests step through the
 * 350 ms pause between typing and the suggestion request. A test usually types, moves the clock or
 * lets promises finish, then checks the requests sent, the texts on screen, the dialog and what
 * `onFound` received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { logger } from '@/core/logger';
import { deferredReply, fakeBackend } from '@/testing/fakeBackend';

import { AddressSearch } from './AddressSearch';

/**
 * The field's accessibility label, by which the tests find it.
 */
const FIELD = 'Ej: Villa Morra, Asunción';
const villaMorra = { lat: -25.3, lon: -57.6, label: 'Villa Morra', detail: 'Asunción' };
/**
 * Has no `detail`, unlike villaMorra, so a suggestion without a second line is rendered too.
 */
const sajonia = { lat: -25.28, lon: -57.63, label: 'Sajonia' };

let alert: jest.SpyInstance;

// Fake timers must be on before a component renders, or its pause would run on the real clock. The
// dialog is replaced by a spy that the tests can question, and the logger is silenced because some
// tests fail requests on purpose.
beforeEach(() => {
  jest.useFakeTimers();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Replaces the field's whole text, as changeText does; it does not append.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText(FIELD), text);
/**
 * Lets finished promises and the state updates they cause go through without moving the clock.
 */
const settle = () => act(async () => {});
/**
 * The async act also waits for promise callbacks that the fired timers set off, so an answer to a
 * request sent at the end of the pause is on screen when this returns.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('suggestions', () => {
  // ' Vi ' has four characters but two once trimmed, so it must stay below the limit of three. The
  // waits of 349 and then 1 ms pin the pause to exactly 350 ms.
  test('two characters show nothing; the third shows the searching text at once', async () => {
    const calls = fakeBackend({ 'GET /geocode/suggest': [{ status: 200, body: [villaMorra] }] });
    render(<AddressSearch onFound={jest.fn()} />);
    type(' Vi ');
    expect(screen.queryByText('Buscando lugares…')).toBeNull();
    await wait(1000);
    expect(calls).toHaveLength(0);

    type('Vil');
    expect(screen.getByText('Buscando lugares…')).toBeTruthy();
    await wait(349);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(screen.getByText('Villa Morra')).toBeTruthy();
    expect(screen.getByText('Asunción')).toBeTruthy();
    expect(screen.queryByText('Buscando lugares…')).toBeNull();
  });

  // The texts come 200 ms apart, less than the pause, so each must restart it. 'Villa ' counts as
  // well: 'Villa' is typed at 400 ms and 'Villa M' at 800, so without a restart at the trailing
  // space a request for 'Villa' would leave at 750.
  test('fast typing sends one request, for the final text', async () => {
    const calls = fakeBackend({ 'GET /geocode/suggest': [{ status: 200, body: [villaMorra] }] });
    render(<AddressSearch onFound={jest.fn()} />);
    for (const text of ['Vil', 'Vill', 'Villa', 'Villa ', 'Villa M']) {
      type(text);
      await wait(200);
    }
    await wait(350);
    expect(calls.map((c) => c.query.get('q'))).toEqual(['Villa M']);
  });

  test('an answer to a superseded request is aborted and changes nothing', async () => {
    // Stays open until the test answers it, which lets the first reply arrive after the text has
    // changed.
    const late = deferredReply();
    const calls = fakeBackend({
      'GET /geocode/suggest': [late, { status: 200, body: [sajonia] }],
    });
    render(<AddressSearch onFound={jest.fn()} />);
    type('Vil');
    await wait(350);
    expect(calls).toHaveLength(1);

    type('Vill');
    // The abort comes with the keystroke itself, not 350 ms later with the next request.
    expect(calls[0].signal?.aborted).toBe(true);
    late.answer(200, [villaMorra]);
    await settle();
    expect(screen.queryByText('Villa Morra')).toBeNull();
    // The pause for 'Vill' is still running, so the late answer must not end the searching text
    // either.
    expect(screen.getByText('Buscando lugares…')).toBeTruthy();

    await wait(350);
    expect(calls[1].query.get('q')).toBe('Vill');
    expect(screen.getByText('Sajonia')).toBeTruthy();
  });

  test('deleting below three characters empties the list; a failed request empties it silently', async () => {
    const ok = { status: 200, body: [villaMorra] };
    // Replies are used up in order, so the second 'Vil' has to send its own request. If it reused
    // the first answer, 'Villx' would get the second list instead of the failure.
    fakeBackend({ 'GET /geocode/suggest': [ok, ok, 'offline'] });
    render(<AddressSearch onFound={jest.fn()} />);
    type('Vil');
    await wait(350);
    expect(screen.getByText('Villa Morra')).toBeTruthy();
    type('Vi');
    expect(screen.queryByText('Villa Morra')).toBeNull();

    type('Vil');
    await wait(350);
    expect(screen.getByText('Villa Morra')).toBeTruthy();
    type('Villx');
    await wait(350);
    expect(screen.queryByText('Villa Morra')).toBeNull();
    expect(screen.queryByText('Buscando lugares…')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('choosing a suggestion hands it on with its detail and empties the field', async () => {
    fakeBackend({ 'GET /geocode/suggest': [{ status: 200, body: [villaMorra] }] });
    const onFound = jest.fn().mockResolvedValue(undefined);
    render(<AddressSearch onFound={onFound} />);
    type('Vil');
    await wait(350);
    // The suggestion's accessibility label joins label and detail with a comma, while on screen
    // they are two separate texts.
    fireEvent.press(screen.getByLabelText('Villa Morra, Asunción'));
    await settle();
    // The backend's `lat` and `lon` are handed on as `latitude` and `longitude`.
    expect(onFound).toHaveBeenCalledWith({
      latitude: -25.3,
      longitude: -57.6,
      label: 'Villa Morra',
      detail: 'Asunción',
    });
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
  });

  test('a failed choice keeps the text and says so', async () => {
    fakeBackend({ 'GET /geocode/suggest': [{ status: 200, body: [villaMorra] }] });
    // The rejection stands for a caller that could not save the place: the component has to wait
    // for onFound's promise before it empties the field.
    render(<AddressSearch onFound={jest.fn().mockRejectedValue(new Error('offline'))} />);
    type('Vil');
    await wait(350);
    fireEvent.press(screen.getByLabelText('Villa Morra, Asunción'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Sin conexión',
      'No pudimos guardar el lugar. Probá de nuevo.',
    );
    expect(screen.getByLabelText(FIELD).props.value).toBe('Vil');
    // The suggestions close even though the text stays, so another try starts from the field.
    expect(screen.queryByText('Villa Morra')).toBeNull();
  });
});

describe('search on submit', () => {
  test('two trimmed characters: the button is disabled and nothing is sent', async () => {
    const calls = fakeBackend({});
    render(<AddressSearch onFound={jest.fn()} />);
    type(' ab ');
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeDisabled();
    // The keyboard's submit key does not go through the button, so a disabled button alone would
    // not stop it. The wait after it also shows that no suggestion request follows.
    fireEvent(screen.getByLabelText(FIELD), 'submitEditing');
    await wait(1000);
    expect(calls).toHaveLength(0);
  });

  // A 404 means that the search worked and found nothing, so it gets its own advice; a request
  // without an answer gets the connection message.
  test.each([
    [
      'nothing found',
      { status: 404, body: { detail: 'No' } },
      'No encontrada',
      'No encontramos esa dirección en Paraguay. Probá con barrio y ciudad, por ejemplo "Villa Morra, Asunción".',
    ],
    [
      'no answer',
      'offline' as const,
      'Sin conexión',
      'No pudimos buscar la dirección. Probá de nuevo.',
    ],
  ])('%s keeps the text and shows a dialog', async (_case, reply, title, message) => {
    fakeBackend({ 'GET /geocode/search': [reply] });
    const onFound = jest.fn();
    render(<AddressSearch onFound={onFound} />);
    type('Calle Falsa');
    // Pressed before the 350 ms pause is over, so the search route is the only one that needs a
    // scripted reply.
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    await settle();
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(onFound).not.toHaveBeenCalled();
    expect(screen.getByLabelText(FIELD).props.value).toBe('Calle Falsa');
  });

  test('a found address is handed on and the field emptied', async () => {
    const calls = fakeBackend({
      'GET /geocode/search': [
        {
          status: 200,
          body: { lat: -25.3, lon: -57.6, display_name: 'Villa Morra, Asunción, Paraguay' },
        },
      ],
    });
    const onFound = jest.fn().mockResolvedValue(undefined);
    render(<AddressSearch onFound={onFound} buttonLabel="Agregar" />);
    type('  villa morra ');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    await settle();
    // The surrounding spaces are cut off before sending. The call is looked up by its path, so the
    // check does not depend on its place among the requests.
    expect(calls.find((c) => c.path === '/geocode/search')?.query.get('q')).toBe('villa morra');
    // The label is the backend's display name without the closing ", Paraguay".
    expect(onFound).toHaveBeenCalledWith({
      latitude: -25.3,
      longitude: -57.6,
      label: 'Villa Morra, Asunción',
    });
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
  });
});
