/*
 * Walks the whole onboarding as a user would, by footer buttons and by swipes, and checks the
 * spoken step label, the visible text and what ends up in storage. Storage is the real interface
 * under test, while the router, the permission modules and the two place editors are replaced. The
 * tests share the helpers below, which start from page 1 and rely on storage being emptied before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { NIS_KEY } from '@/complaint/nisStore';
import { HOME_ZONE_KEY, type HomeZone } from '@/core/homeZone';
import { requestLocationPermission } from '@/platform/location';
import { render as renderApp } from '@/testing/render';

import { OnboardingScreen } from './OnboardingScreen';
import { ONBOARDING_KEY } from './onboardingKey';

// Finishing calls router.replace, and no navigator is mounted here.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('@/platform/notifications');
jest.mock('@/platform/location');
// The editors have their own tests; here they only need to show and to save a place.
jest.mock('@/places/HomeZoneEditor', () => {
  // Jest lifts mock factories above the imports, so what a factory needs is required inside it.
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A press stands for a finished edit and hands back a fixed label, which a test can then look
    // for on the card.
    HomeZoneEditor: ({ onSaved }: { onSaved: (place: { label: string }) => void }) => (
      <Pressable onPress={() => onSaved({ label: 'Barrio Jara, Asunción' })}>
        <Text>Editor de mi zona</Text>
      </Pressable>
    ),
  };
});
jest.mock('@/places/TrackedPlacesEditor', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { TrackedPlacesEditor: () => <Text>Editor de lugares</Text> };
});

const render = (element: ReactElement) => renderApp(element, { insets: { top: 24, bottom: 16 } });

const primary = (label: string) => screen.getByRole('button', { name: label });
/**
 * The progress bar's label, such as "Paso 2 de 7", tells the page without depending on its title.
 */
const stepLabel = () => screen.getByRole('progressbar').props.accessibilityLabel as string;

/**
 * A positive distance moves the finger left, towards the next page: swipe(51) starts at 200 and
 * ends at 149. A negative one goes back.
 */
function swipe(distance: number) {
  const slide = screen.getByTestId('onboarding-slide');
  const at = (pageX: number) => ({ nativeEvent: { pageX, changedTouches: [{ pageX }] } });
  fireEvent(slide, 'touchStart', at(200));
  fireEvent(slide, 'touchEnd', at(200 - distance));
}

/** From page 1, on to the given page (1 to 7) with the footer, passing the places step by. */
async function walkTo(step: number) {
  await screen.findByText('Cortes de luz\nen tiempo real');
  // For walkTo(6) the presses are "Siguiente" three times, "Ahora no" on page 4, then "Siguiente"
  // once more. Page 4's primary button would open the places step instead of moving on.
  for (let at = 1; at < step; at += 1)
    fireEvent.press(primary(at === 4 ? 'Ahora no' : 'Siguiente'));
}

// The finished flag, the NIS and the home zone all live in storage and would otherwise carry over
// from test to test.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(requestLocationPermission).mockResolvedValue(true);
});

test('the primary button walks all seven pages and the last one finishes', async () => {
  render(<OnboardingScreen />);
  const titles = [
    'Cortes de luz\nen tiempo real',
    'Tu zona,\nsiempre actualizada',
    'Conocé los marcadores',
    'Cuidá también\na los tuyos',
    'Avisá a tu familia\npor WhatsApp',
    'Reclamá a la ANDE\nen un toque',
    'Avisamos cuando\nhay un corte',
  ];
  // The index counts from 0 and the label from 1, so index 3 is page 4, where the secondary button
  // is the one that moves on.
  for (const [index, title] of titles.entries()) {
    expect(await screen.findByText(title)).toBeTruthy();
    expect(stepLabel()).toBe(`Paso ${index + 1} de 7`);
    if (index === 3) fireEvent.press(primary('Ahora no'));
    else if (index < 6) fireEvent.press(primary('Siguiente'));
  }
  expect(screen.queryByRole('button', { name: 'Saltar' })).toBeNull();
  fireEvent.press(primary('Activar y empezar'));
  // The flag is written after both permission requests have settled, hence the wait.
  await waitFor(async () => expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBe('1'));
});

// The sample shows seven dots until the number is whole. "123" disables the primary button but
// leaves "Saltar" open; "1234567" fills the sample and turns the button into "Guardar y seguir".
test('the NIS page: a partial NIS holds the walk, a whole one shows and is stored', async () => {
  render(<OnboardingScreen />);
  await walkTo(6);
  const field = screen.getByLabelText('Número de NIS');
  expect(screen.getByTestId('sample-nis')).toHaveTextContent('•••••••');

  fireEvent.changeText(field, '123');
  expect(primary('Siguiente')).toBeDisabled();
  expect(primary('Saltar')).not.toBeDisabled();
  expect(screen.getByTestId('sample-nis')).toHaveTextContent('•••••••');

  fireEvent.changeText(field, '1234567');
  expect(screen.getByTestId('sample-nis')).toHaveTextContent('1234567');
  fireEvent.press(primary('Guardar y seguir'));

  await screen.findByText('Avisamos cuando\nhay un corte');
  expect(await AsyncStorage.getItem(NIS_KEY)).toBe('1234567');
});

test('a NIS that cannot be stored does not hold the walk', async () => {
  render(<OnboardingScreen />);
  await walkTo(6);
  fireEvent.changeText(screen.getByLabelText('Número de NIS'), '7654321');
  // Set up after the walk and for one call only, so the write that fails is the NIS. The next page
  // must still appear, with nothing stored.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

  fireEvent.press(primary('Guardar y seguir'));

  await screen.findByText('Avisamos cuando\nhay un corte');
  expect(await AsyncStorage.getItem(NIS_KEY)).toBeNull();
});

// The threshold is exclusive: 50 points stay on the page, 51 turn it. On page 7 a further swipe
// left stays put, since finishing asks for permissions and belongs to the button.
test('swipes turn pages past 50 points but never finish or store the NIS', async () => {
  render(<OnboardingScreen />);
  await screen.findByText('Cortes de luz\nen tiempo real');
  swipe(50);
  expect(stepLabel()).toBe('Paso 1 de 7');
  swipe(51);
  expect(stepLabel()).toBe('Paso 2 de 7');
  swipe(-51);
  expect(stepLabel()).toBe('Paso 1 de 7');

  await walkTo(6);
  fireEvent.changeText(screen.getByLabelText('Número de NIS'), '1234567');
  swipe(120);
  expect(stepLabel()).toBe('Paso 7 de 7');
  swipe(120);
  expect(stepLabel()).toBe('Paso 7 de 7');
  swipe(-120);
  // The NIS swiped past lives on in the screen, and only there.
  expect(screen.getByTestId('sample-nis')).toHaveTextContent('1234567');
  expect(await AsyncStorage.getItem(NIS_KEY)).toBeNull();
  expect(await AsyncStorage.getItem(ONBOARDING_KEY)).toBeNull();
});

// Swiping past page 4 does not open the places step; only its button does. Once opened, the step
// is what page 4 shows from then on, still counted as step 4 and left only with the footer.
test('the places step replaces page 4 for good, and swipes rest while it shows', async () => {
  render(<OnboardingScreen />);
  await walkTo(4);
  swipe(120);
  expect(stepLabel()).toBe('Paso 5 de 7');
  swipe(-120);
  fireEvent.press(primary('Agregar una zona'));

  expect(await screen.findByText('¿Dónde querés\nrecibir avisos?')).toBeTruthy();
  expect(stepLabel()).toBe('Paso 4 de 7');
  expect(screen.getByText('Editor de lugares')).toBeTruthy();
  // One swipe each way, so neither direction may turn the page. A single swipe would leave the
  // other untested.
  swipe(120);
  swipe(-120);
  expect(stepLabel()).toBe('Paso 4 de 7');

  fireEvent.press(primary('Siguiente'));
  expect(stepLabel()).toBe('Paso 5 de 7');
  swipe(-51);
  expect(await screen.findByText('¿Dónde querés\nrecibir avisos?')).toBeTruthy();
  expect(screen.queryByText('Cuidá también\na los tuyos')).toBeNull();
});

describe('the places step home card', () => {
  const storeZone = (zone: HomeZone) => AsyncStorage.setItem(HOME_ZONE_KEY, JSON.stringify(zone));

  // The row needs both a label and manual set to true. After "Cambiar" the mocked editor saves
  // "Barrio Jara, Asunción", and the card shows that new label.
  test('a hand-chosen zone with a label is a row; "Cambiar" brings the editor back', async () => {
    await storeZone({ latitude: -25.29, longitude: -57.58, label: 'Villa Morra', manual: true });
    render(<OnboardingScreen />);
    await walkTo(4);
    fireEvent.press(primary('Agregar una zona'));

    expect(await screen.findByText('Villa Morra')).toBeTruthy();
    expect(screen.queryByText('Editor de mi zona')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    fireEvent.press(screen.getByText('Editor de mi zona'));
    expect(screen.getByText('Barrio Jara, Asunción')).toBeTruthy();
  });

  // Each row fails one of the two conditions: the first has a label but was not chosen by hand,
  // the second the reverse.
  test.each([
    ['taken from the position', { label: 'Villa Morra', manual: false }],
    ['chosen by hand without a label', { label: null, manual: true }],
  ])('a zone %s shows the editor', async (_case, fields) => {
    await storeZone({ latitude: -25.29, longitude: -57.58, ...fields });
    render(<OnboardingScreen />);
    await walkTo(4);
    fireEvent.press(primary('Agregar una zona'));
    expect(await screen.findByText('Editor de mi zona')).toBeTruthy();
  });

  // The zone is stored while page 5 is showing, so "Sajonia" can appear only if the step reads
  // storage anew when swiped back to.
  test('coming back to the step reads the stored zone again', async () => {
    render(<OnboardingScreen />);
    await walkTo(4);
    fireEvent.press(primary('Agregar una zona'));
    await screen.findByText('Editor de mi zona');
    fireEvent.press(primary('Siguiente'));
    await storeZone({ latitude: -25.3, longitude: -57.6, label: 'Sajonia', manual: true });

    swipe(-60);
    expect(await screen.findByText('Sajonia')).toBeTruthy();
  });
});
