/*
 * Pins down the onboarding rules as two tables: which buttons each state offers, and which page a
 * swipe leads to. Both tables build their states with `at` and call the pure functions directly,
 * so no screen is rendered. Case names count pages from 1 while `at` takes the zero-based index,
 * so "page 4" is `at(3)`.
 */
import { onboardingFooter, pageAfterSwipe, type OnboardingState } from './onboardingFlow';

/**
 * Builds a state with the places step closed and no NIS typed; `extra` is spread last, so a case
 * names only what differs.
 */
const at = (page: number, extra: Partial<OnboardingState> = {}): OnboardingState => ({
  page,
  placesOpened: false,
  nis: '',
  ...extra,
});

describe('footer', () => {
  // Columns after the state are the primary button's label, enabled flag and action, then the
  // secondary button's label and action; two nulls mean no secondary button.
  test.each([
    [
      'places step showing',
      at(3, { placesOpened: true }),
      'Siguiente',
      true,
      'next',
      'Saltar',
      'finish',
    ],
    [
      'page 4 before the places step',
      at(3),
      'Agregar una zona',
      true,
      'openPlaces',
      'Ahora no',
      'next',
    ],
    [
      'page 6 with a valid NIS',
      at(5, { nis: '1234567' }),
      'Guardar y seguir',
      true,
      'saveNis',
      'Saltar',
      'finish',
    ],
    ['page 6 with no NIS', at(5), 'Siguiente', true, 'next', 'Saltar', 'finish'],
    ['page 6 with 1 digit', at(5, { nis: '1' }), 'Siguiente', false, 'next', 'Saltar', 'finish'],
    [
      'page 6 with 6 digits',
      at(5, { nis: '123456' }),
      'Siguiente',
      false,
      'next',
      'Saltar',
      'finish',
    ],
    ['page 7', at(6), 'Activar y empezar', true, 'finish', null, null],
    [
      'page 7 after the places step',
      at(6, { placesOpened: true }),
      'Activar y empezar',
      true,
      'finish',
      null,
      null,
    ],
    ['page 1', at(0), 'Siguiente', true, 'next', 'Saltar', 'finish'],
    ['page 2', at(1), 'Siguiente', true, 'next', 'Saltar', 'finish'],
    ['page 3', at(2), 'Siguiente', true, 'next', 'Saltar', 'finish'],
    [
      'page 5 after the places step',
      at(4, { placesOpened: true }),
      'Siguiente',
      true,
      'next',
      'Saltar',
      'finish',
    ],
    [
      'page 5 with a NIS typed earlier',
      at(4, { nis: '1234567' }),
      'Siguiente',
      true,
      'next',
      'Saltar',
      'finish',
    ],
  ])('%s', (_situation, state, label, enabled, action, secondaryLabel, secondaryAction) => {
    // Compares the whole footer, so an unexpected extra field with a value fails as well.
    expect(onboardingFooter(state)).toEqual({
      primary: { label, enabled, action },
      secondary:
        secondaryLabel === null ? null : { label: secondaryLabel, action: secondaryAction },
    });
  });
});

describe('swipe', () => {
  // The number is the touch's start minus its end, so a positive one is a move to the left. Pairs
  // such as 50 and 51 fix the threshold as exclusive, and -200 on the first page and 200 on the
  // last show that the ends hold.
  test.each([
    ['51 to the left turns to the next page', at(2), 51, 3],
    ['exactly 50 does nothing', at(2), 50, 2],
    ['51 to the right goes back one page', at(2), -51, 1],
    ['exactly -50 does nothing', at(2), -50, 2],
    ['a tap does nothing', at(2), 0, 2],
    ['no page before the first', at(0), -200, 0],
    ['from the first page forward', at(0), 51, 1],
    ['no finish past the last page', at(6), 200, 6],
    ['back from the last page', at(6), -51, 5],
    ['page 4 before the places step goes on', at(3), 51, 4],
    ['the places step holds forward', at(3, { placesOpened: true }), 300, 3],
    ['the places step holds back', at(3, { placesOpened: true }), -300, 3],
    ['the opened places step lets other pages swipe', at(4, { placesOpened: true }), -51, 3],
  ])('%s', (_case, state, distance, page) => {
    expect(pageAfterSwipe(state, distance)).toBe(page);
  });
});
