/*
 * Holds the texts of the onboarding and the rules for moving through it, as pure functions over
 * `OnboardingState`. `onboardingFooter` turns a state into button labels and action names, and
 * `pageAfterSwipe` turns a state and a distance into a page index. Neither changes anything: the
 * caller has to carry out the action and store the new state. The places step is not a page of its
 * own but a second face of the zones page, which both functions detect through
 * `placesStepShowing`.
 */
import { isValidNis } from '@/complaint/nis';

export interface OnboardingPage {
  key: 'welcome' | 'map' | 'legend' | 'zones' | 'share' | 'ande' | 'notifications';
  title: string;
  body: string;
  /**
   * Label of the primary button, unless the state puts another one in its place, as the places
   * step or a valid NIS does.
   */
  cta: string;
  secondary?: string;
}

/**
 * The array order is the walking order, and `OnboardingState.page` is an index into it.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    key: 'welcome',
    title: 'Cortes de luz\nen tiempo real',
    body: 'Datos oficiales de la ANDE actualizados cada hora, más reportes de usuarios de toda Paraguay.',
    cta: 'Siguiente',
  },
  {
    key: 'map',
    title: 'Tu zona,\nsiempre actualizada',
    body: 'El mapa muestra cortes planificados y activos cerca de vos. Si hay un corte, podés reportarlo en un toque.',
    cta: 'Siguiente',
  },
  {
    key: 'legend',
    title: 'Conocé los marcadores',
    body: 'Cada color en el mapa indica el estado del corte.',
    cta: 'Siguiente',
  },
  {
    key: 'zones',
    title: 'Cuidá también\na los tuyos',
    body: 'Seguí hasta 2 lugares más, como la casa de tus padres o tu oficina, aunque estén en otra ciudad.',
    cta: 'Agregar una zona',
    secondary: 'Ahora no',
  },
  {
    key: 'share',
    title: 'Avisá a tu familia\npor WhatsApp',
    body: 'Que nadie se quede a oscuras sin aviso. Mandá el corte con un toque: horario, zona y mapa incluidos.',
    cta: 'Siguiente',
  },
  {
    key: 'ande',
    title: 'Reclamá a la ANDE\nen un toque',
    body: 'Te armamos el mensaje con tu ubicación y la hora del corte. Escribile por WhatsApp o llamá al 160.',
    cta: 'Siguiente',
  },
  {
    key: 'notifications',
    title: 'Avisamos cuando\nhay un corte',
    body: 'Activá las notificaciones y la ubicación para recibir alertas cuando haya un corte cerca de tu zona o de tus lugares.',
    cta: 'Activar y empezar',
  },
];

export const PLACES_STEP = {
  title: '¿Dónde querés\nrecibir avisos?',
  body: 'Tu zona y hasta 2 lugares más. Te avisamos aunque estés de viaje. Podés cambiarlo después en Ajustes.',
} as const;

/**
 * Looked up by key, so reordering the pages keeps the special cases on the right ones. A missing
 * key would give -1, which matches no page, and its case would silently stop applying.
 */
const ZONES_PAGE = ONBOARDING_PAGES.findIndex((page) => page.key === 'zones');
const ANDE_PAGE = ONBOARDING_PAGES.findIndex((page) => page.key === 'ande');
export const LAST_PAGE = ONBOARDING_PAGES.length - 1;

/** Where the walk stands: the page shown, whether the places step was opened, the typed NIS. */
export interface OnboardingState {
  page: number;
  /**
   * Stays meaningful on other pages: it has an effect only while the zones page is shown.
   */
  placesOpened: boolean;
  /**
   * The text as typed, possibly incomplete; an empty string means the user left the field blank.
   */
  nis: string;
}

export type OnboardingAction = 'next' | 'openPlaces' | 'saveNis' | 'finish';

export interface Footer {
  primary: { label: string; enabled: boolean; action: OnboardingAction };
  /** The text button under the primary one; none leaves an empty space of its height. */
  secondary: { label: string; action: OnboardingAction } | null;
}

const SKIP = { label: 'Saltar', action: 'finish' } as const;

export function placesStepShowing(state: Pick<OnboardingState, 'page' | 'placesOpened'>): boolean {
  return state.page === ZONES_PAGE && state.placesOpened;
}

/**
 * Picks the footer by the first matching case, falling back to the page's own label with a skip
 * button. `state.page` must be a valid index, since the page's label is read without a check.
 */
export function onboardingFooter(state: OnboardingState): Footer {
  const page = ONBOARDING_PAGES[state.page];
  // Has to come before the plain zones case: both match the same page index, and the other order
  // would offer "Agregar una zona" again inside the opened step.
  if (placesStepShowing(state)) {
    return { primary: { label: 'Siguiente', enabled: true, action: 'next' }, secondary: SKIP };
  }
  if (state.page === ZONES_PAGE) {
    return {
      primary: { label: page.cta, enabled: true, action: 'openPlaces' },
      secondary: { label: page.secondary ?? 'Ahora no', action: 'next' },
    };
  }
  if (state.page === ANDE_PAGE) {
    if (isValidNis(state.nis)) {
      return {
        primary: { label: 'Guardar y seguir', enabled: true, action: 'saveNis' },
        secondary: SKIP,
      };
    }
    // A blank NIS may be passed over, but a started one must be completed or cleared: '' leaves
    // the button enabled, '123456' disables it, and '1234567' has already returned above with
    // `saveNis`. Skipping stays possible in each case.
    return {
      primary: { label: page.cta, enabled: state.nis === '', action: 'next' },
      secondary: SKIP,
    };
  }
  if (state.page === LAST_PAGE) {
    return { primary: { label: page.cta, enabled: true, action: 'finish' }, secondary: null };
  }
  return { primary: { label: page.cta, enabled: true, action: 'next' }, secondary: SKIP };
}

/** More than this many points between the start and the end of a touch turn the page. */
const SWIPE_THRESHOLD = 50;

/**
 * The page a swipe leads to, given the distance start minus end of the touch. A swipe only
 * turns pages: it never finishes, opens the places step or stores the NIS.
 */
export function pageAfterSwipe(
  state: Pick<OnboardingState, 'page' | 'placesOpened'>,
  distance: number,
): number {
  // While the places step shows, swipes are ignored in both directions, whatever their length.
  if (placesStepShowing(state)) return state.page;
  // Both comparisons are strict: from page 2, a distance of 51 gives 3 and 50 stays at 2. The page
  // bounds keep the result inside the array.
  if (distance > SWIPE_THRESHOLD && state.page < LAST_PAGE) return state.page + 1;
  if (distance < -SWIPE_THRESHOLD && state.page > 0) return state.page - 1;
  return state.page;
}
