/*
 * Renders the claim card inside a small two-screen router, presses its controls and checks the
 * previewed message, the stored NIS and the calls made to the platform. Clipboard, sharing and
 * links are mocked, while storage is emptied before each test. The render helper returns once the
 * card's first read of the NIS has settled, so a value meant for that read must be stored
 * beforehand. A value stored later shows up only after the screen loses focus and gains it again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';

import { AndeComplaintCard, COPIED_CONFIRMATION_MS } from './AndeComplaintCard';
import {
  ANDE_PHONE_URL,
  ANDE_WHATSAPP_URL,
  type ClaimScope,
  type ClaimSubject,
} from './claimMessage';
import { NIS_KEY } from './nisStore';

// Jest's Babel transform lifts these calls above the imports, so the card and this test receive
// the same mocked functions.
jest.mock('@/platform/clipboard');
jest.mock('@/platform/share');
jest.mock('@/platform/links');

const mocked = {
  copyText: copyText as jest.Mock,
  shareText: shareText as jest.Mock,
  openUrl: openUrl as jest.Mock,
};

const SUBJECT: ClaimSubject = {
  latitude: -25.28,
  longitude: -57.63,
  street: 'Calle Palma',
  house: '560',
  barrio: 'Catedral',
  city: 'Asunción',
  created_at: new Date().toISOString(),
};

/**
 * This is the bold sentence alone; it sits in a Text of its own, so an exact match finds it
 * without the rest of the paragraph.
 */
const PROMPT = 'ANDE pide el NIS para los reclamos.';
const HOME_LINE = '🏠 Por ahora solo en mi casa.';
/**
 * The escape is the invisible variation selector that follows the emoji. It is part of the
 * message, and without it the comparison would fail.
 */
const BLOCK_LINE = '🏘\uFE0F Se cortó en toda la cuadra.';

/**
 * The card reads the NIS on focus, so it needs a navigator around it. The second route gives a
 * test somewhere to go and come back from.
 */
async function renderCard(defaultScope: ClaimScope) {
  renderRouter(
    {
      index: () => <AndeComplaintCard report={SUBJECT} defaultScope={defaultScope} />,
      other: () => <Text>Otra pantalla</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('Reclamo para ANDE');
  // Let the focus read of the NIS land.
  await act(async () => {});
}

/**
 * Looked up on every call, so it returns the text of the latest render.
 */
const preview = () => String(screen.getByTestId('claim-preview').props.children);
const radio = (name: string) => screen.getByRole('radio', { name });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // Clearing the mocks forgets their calls but not their results, so the successful defaults are
  // set again after a test that made them fail.
  mocked.copyText.mockResolvedValue(true);
  mocked.shareText.mockResolvedValue(true);
  mocked.openUrl.mockResolvedValue(undefined);
});

afterEach(() => {
  // Done here rather than in the test, so a failure under fake timers does not carry over to the
  // next one.
  jest.useRealTimers();
});

// The columns are the default scope, the radio expected to be checked, whether the prompt shows
// and a line of the message. Storage is empty in both rows, so the prompt depends on the scope
// alone.
test.each<[ClaimScope, string, boolean, string]>([
  ['block', 'Toda la cuadra', false, BLOCK_LINE],
  ['house', 'Solo mi casa', true, HOME_LINE],
])('opened with %p: %p chosen, prompt %p', async (scope, chosen, prompt, line) => {
  await renderCard(scope);
  expect(radio(chosen).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.queryByText(PROMPT) !== null).toBe(prompt);
  expect(preview()).toContain(line);
});

test('the block choice hides the prompt and drops a stored NIS from the message', async () => {
  await AsyncStorage.setItem(NIS_KEY, '7654321');
  await renderCard('house');
  expect(screen.queryByText(PROMPT)).toBeNull();
  expect(preview()).toContain('🔢 NIS: 7654321');

  fireEvent.press(radio('Toda la cuadra'));
  expect(radio('Toda la cuadra').props.accessibilityState).toMatchObject({ checked: true });
  expect(preview()).not.toContain('NIS');
  expect(preview()).toContain(BLOCK_LINE);
});

test('a NIS saved in the card is stored and enters the message', async () => {
  await renderCard('house');
  // Queried anew each time, because the disabled state changes with the typed value.
  const save = () => screen.getByRole('button', { name: 'Guardar' });
  // Without its space this is six digits, one too few to save; the next value, "123 4567", comes
  // to seven.
  fireEvent.changeText(screen.getByLabelText('Número de NIS'), '123 456');
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.changeText(screen.getByLabelText('Número de NIS'), '123 4567');
  expect(save().props.accessibilityState).toMatchObject({ disabled: false });

  fireEvent.press(save());
  await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
  expect(preview()).toContain('🔢 NIS: 1234567');
  expect(await AsyncStorage.getItem(NIS_KEY)).toBe('1234567');
});

test('a failed NIS save keeps the prompt and empties the field', async () => {
  // Just one write is rejected. The card then reads storage back, finds nothing and so keeps
  // asking.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await renderCard('house');
  fireEvent.changeText(screen.getByLabelText('Número de NIS'), '1234567');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  // Emptying the field is the last step of a save, so the checks below see the final state.
  await waitFor(() => expect(screen.getByLabelText('Número de NIS').props.value).toBe(''));
  expect(screen.getByText(PROMPT)).toBeTruthy();
  expect(preview()).not.toContain('NIS:');
});

test('a NIS stored elsewhere shows when the screen is focused again', async () => {
  await renderCard('house');
  expect(screen.getByText(PROMPT)).toBeTruthy();
  act(() => router.push('/other'));
  await screen.findByText('Otra pantalla');
  // Written while the other screen has focus, so it can reach the card only through the read made
  // on return.
  await AsyncStorage.setItem(NIS_KEY, '5555555');
  act(() => router.back());
  await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
  expect(preview()).toContain('🔢 NIS: 5555555');
});

test('WhatsApp copies the message first, then opens the chat without a text', async () => {
  await renderCard('block');
  fireEvent.press(screen.getByRole('button', { name: 'Escribir por WhatsApp' }));
  // The card awaits the copy before it opens the link, so once this call is seen the copy has been
  // tried.
  await waitFor(() => expect(mocked.openUrl).toHaveBeenCalledWith(ANDE_WHATSAPP_URL));
  expect(mocked.copyText).toHaveBeenCalledWith(preview());
  // Jest numbers calls across all mocks with one counter, which makes the order of two different
  // functions comparable.
  expect(mocked.copyText.mock.invocationCallOrder[0]).toBeLessThan(
    mocked.openUrl.mock.invocationCallOrder[0],
  );
  expect(ANDE_WHATSAPP_URL).not.toContain('text=');
  expect(await screen.findByText('Copiado')).toBeTruthy();
});

test('WhatsApp still opens when the copy fails, and nothing claims it was copied', async () => {
  mocked.copyText.mockResolvedValue(false);
  await renderCard('block');
  fireEvent.press(screen.getByRole('button', { name: 'Escribir por WhatsApp' }));
  await waitFor(() => expect(mocked.openUrl).toHaveBeenCalledWith(ANDE_WHATSAPP_URL));
  expect(screen.queryByText('Copiado')).toBeNull();
  expect(screen.getByText('Copiar mensaje')).toBeTruthy();
});

test('a second copy within the confirmation keeps "Copiado" for its full time', async () => {
  // Switched on before rendering, so that the card's own timeout runs on the fake clock.
  jest.useFakeTimers();
  await renderCard('block');
  const press = async (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    // Lets the promise of the copy resolve, since the label changes and the timer starts only
    // after it.
    await act(async () => {});
  };

  await press('Copiar mensaje');
  expect(screen.getByText('Copiado')).toBeTruthy();
  // The first copy at 0 ms would end its confirmation at 2500. The second at 2000 moves the end to
  // 4500, so the label must still stand at 4499 and change one millisecond later.
  await act(async () => jest.advanceTimersByTime(2000));
  await press('Copiado');
  await act(async () => jest.advanceTimersByTime(COPIED_CONFIRMATION_MS - 1));
  expect(screen.getByText('Copiado')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('Copiar mensaje')).toBeTruthy();
  expect(mocked.copyText).toHaveBeenCalledTimes(2);
});

// The checks are functions because the preview exists only once the card is rendered.
test.each([
  ['the call', 'Llamar al 160', () => expect(mocked.openUrl).toHaveBeenCalledWith(ANDE_PHONE_URL)],
  ['the share sheet', 'Compartir', () => expect(mocked.shareText).toHaveBeenCalledWith(preview())],
])('%s goes out, and its failure is ignored', async (_case, name, check) => {
  // Both calls are made to reject, whichever button the row presses; the card must still be on
  // screen afterwards.
  mocked.openUrl.mockRejectedValue(new Error('no dialer'));
  mocked.shareText.mockRejectedValue(new Error('sheet failed'));
  await renderCard('house');
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => {});
  check();
  expect(screen.getByText('Reclamo para ANDE')).toBeTruthy();
});

test('the card names both numbers and ends with the independence note', async () => {
  await renderCard('house');
  expect(screen.getByText('0962 160 160')).toBeTruthy();
  expect(screen.getByText('Voltira no está afiliado a la ANDE.')).toBeTruthy();
});
