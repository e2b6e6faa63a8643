/** "Anuncio": the operator pastes ANDE's announcement, the server reads it, the operator checks and publishes. */
import { api, errorText } from '../api';
import { type Cities, loadCities } from '../cities';
import { alertLine, el, field } from '../dom';
import { paraguayToday } from '../time';
import { type ReadingView, readingView } from './reading';
import type { ConsoleContext, View } from './view';

const zonesPublished = (count: number) =>
  count === 1 ? 'Publicada 1 zona.' : `Publicadas ${count} zonas.`;

/**
 * The pasted text, the chosen date and the current reading live in this closure, not in a store.
 * The shell builds the view once and only hides it, so an unfinished reading is still there when
 * the operator comes back to the section.
 */
export function announcementView(ctx: ConsoleContext): View {
  const text = el('textarea', {
    name: 'anuncio',
    rows: 12,
    required: true,
    spellcheck: 'false',
    placeholder: 'Pegá acá el anuncio completo, tal como lo publicó la ANDE.',
  });
  const date = el('input', { type: 'date', name: 'fecha', required: true });
  // Until the operator picks a day, the date follows the calendar each time the section opens.
  let dateTouched = false;
  date.addEventListener('input', () => {
    dateTouched = true;
  });
  const analyze = el('button', { type: 'submit', class: 'ops-btn ops-btn--primary' }, 'Analizar');
  const error = alertLine();
  const citiesError = alertLine();
  const result = el('div', { class: 'ops-result' });
  let reading: ReadingView | null = null;

  const form = el(
    'form',
    { class: 'ops-card ops-announce', novalidate: true },
    field('Anuncio de la ANDE', text),
    el('div', { class: 'ops-row ops-row--end' }, field('Fecha del anuncio', date), analyze),
    error.root,
  );

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void analyzeText();
  });

  /** The cities are needed only to change a zone's city: without them the reading still shows. */
  async function citiesOrNull(): Promise<Cities | null> {
    try {
      citiesError.clear();
      return await loadCities();
    } catch (failure) {
      const detail = errorText(failure);
      // errorText may give nothing to show, and then the line stays empty. The failure itself goes
      // no further than this function.
      if (detail) citiesError.show(`No se pudo cargar la lista de ciudades: ${detail}`);
      return null;
    }
  }

  // Checks run first, and each one puts the focus on the field to complete. An earlier reading is
  // replaced only after a successful answer, so a failed analysis leaves it on the page.
  async function analyzeText(): Promise<void> {
    error.clear();
    if (!text.value.trim()) {
      error.show('Pegá el anuncio de la ANDE antes de analizar.');
      text.focus();
      return;
    }
    if (!date.value) {
      error.show('Elegí la fecha del anuncio.');
      date.focus();
      return;
    }
    analyze.disabled = true;
    analyze.textContent = 'Analizando…';
    try {
      // Both requests run at once, and a failed city load resolves to null, so it cannot reject
      // the pair and hide a good reading.
      const [answer, cities] = await Promise.all([
        api.analyze({ text: text.value, date: date.value }),
        citiesOrNull(),
      ]);
      showReading(readingView(answer, cities, published));
    } catch (failure) {
      const detail = errorText(failure);
      if (detail) error.show(detail);
    } finally {
      analyze.disabled = false;
      analyze.textContent = 'Analizar';
    }
  }

  // The order matters: the old reading lets go of its map first, then the new root goes on the
  // page, and only then is it mounted, because the map measures its box. Null just empties the
  // place.
  function showReading(next: ReadingView | null): void {
    reading?.destroy();
    reading = next;
    result.replaceChildren(...(next ? [next.root] : []));
    next?.mount();
  }

  // The reading is dropped before the switch, so zones already published cannot be sent again from
  // here.
  function published(count: number): void {
    showReading(null);
    ctx.goTo('cortes', zonesPublished(count));
  }

  return {
    root: el(
      'div',
      {},
      el(
        'p',
        { class: 'ops-lead' },
        'Pegá el anuncio de la ANDE y revisá las zonas antes de publicarlas.',
      ),
      form,
      citiesError.root,
      result,
    ),
    show() {
      if (!dateTouched) date.value = paraguayToday();
      // A reading kept from before must fit its map again, since its box had no size while the
      // section was hidden.
      reading?.show();
    },
    destroy() {
      reading?.destroy();
    },
  };
}
