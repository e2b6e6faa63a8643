/** One zone of an announcement as a card of fields, beside its pin on the map. */
import type { AnnouncedNotice, CityOption, PlacedBy } from '../../../wire/console';
import type { Cities } from '../cities';
import { button, el, field, uid } from '../dom';
import { splitBarrios } from '../forms';
import { fromTimeField, toTimeField } from '../time';

/**
 * Because this is a Record over PlacedBy, a value added to that type will not compile until it has
 * its label here.
 */
export const PLACEMENT_TEXT: Record<PlacedBy, string> = {
  barrio: 'Barrio',
  city: 'Centro de la ciudad',
  operator: 'A mano',
};

/** What the card's fields hold, once they all read. */
export interface ZoneFields {
  city: string;
  barrios: string[];
  description: string;
  /**
   * Both times are in the form fromTimeField returns, and read() has already checked that the end
   * falls after the start.
   */
  scheduled_start: string;
  scheduled_end: string;
}

export interface ZoneCardEvents {
  /** A known city was typed or picked. */
  cityChosen(city: CityOption): void;
  remove(): void;
  /** The pointer or the focus came into the card (true) or left it. */
  hover(inside: boolean): void;
}

/**
 * The owner creates the card, puts root on the page, calls setPlacement when the pin's origin
 * changes and calls read() when it needs the values.
 */
export interface ZoneCard {
  root: HTMLElement;
  setPlacement(placedBy: PlacedBy): void;
  /** The fields, or the problems that keep them from being sent, in Spanish. */
  read(): ZoneFields | string[];
}

export function zoneCard(
  number: number,
  notice: AnnouncedNotice,
  cities: Cities | null,
  near: () => { longitude: number; latitude: number },
  events: ZoneCardEvents,
): ZoneCard {
  const suffix = ` de la zona ${number}`;
  const city = el('input', {
    name: 'ciudad',
    list: cities?.listId,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  city.value = notice.city;
  // The hint stays in the card, hidden while empty, so the input's aria-describedby has an element
  // to point to from the start.
  const cityHint = el('p', { class: 'ops-field-error', id: uid('aviso'), hidden: true });
  city.setAttribute('aria-describedby', cityHint.id);
  // The last city name reported through cityChosen, beginning with the notice's own. Both
  // listeners compare against it, so typing a whole name and then leaving the field reports the
  // city once and not twice.
  let chosen = notice.city;

  const barrios = el('input', { name: 'barrios', autocomplete: 'off' });
  barrios.value = notice.barrios.join(', ');
  const start = el('input', { type: 'datetime-local', name: 'inicio', required: true });
  start.value = toTimeField(notice.scheduled_start);
  const end = el('input', { type: 'datetime-local', name: 'fin', required: true });
  end.value = toTimeField(notice.scheduled_end);
  const description = el('input', { name: 'descripcion', autocomplete: 'off' });
  description.value = notice.description;
  const placement = el('span', { class: 'ops-placement-text' });

  // near() is asked at each lookup, so the search uses the point of that moment and not the one at
  // creation. The result is null both when there is no city list and when nothing matches; callers
  // test cities to tell the two apart.
  const known = () => cities?.find(city.value, near()) ?? null;

  // Typing a whole known name moves the pin at once; leaving the field also settles its spelling.
  city.addEventListener('input', () => {
    const found = known();
    if (found && found.name !== chosen) choose(found);
  });
  city.addEventListener('change', () => {
    const found = known();
    if (found) {
      city.value = found.name;
      if (found.name !== chosen) choose(found);
    } else if (cities) {
      // The complaint waits for the change event, since a half-typed name matches nothing yet.
      // Without a city list there is no complaint, as there is nothing to check against.
      setCityProblem('No conozco esa ciudad: elegí una de la lista.');
    }
  });

  function choose(found: CityOption): void {
    chosen = found.name;
    setCityProblem(null);
    events.cityChosen(found);
  }

  // Keeps the visible hint and the input's aria-invalid in step; null hides the one and removes
  // the other.
  function setCityProblem(text: string | null): void {
    cityHint.textContent = text ?? '';
    cityHint.hidden = text === null;
    if (text) city.setAttribute('aria-invalid', 'true');
    else city.removeAttribute('aria-invalid');
  }

  const headingId = uid('zona');
  const root = el(
    'article',
    { class: 'ops-zone', 'data-zone': notice.ref, 'aria-labelledby': headingId },
    el(
      'div',
      { class: 'ops-zone-head' },
      el('h4', { id: headingId }, `Zona ${number}`),
      button('Quitar', events.remove, {
        class: 'ops-btn ops-btn--small',
        'aria-label': `Quitar la zona ${number}`,
      }),
    ),
    field('Ciudad', city, suffix),
    cityHint,
    field('Barrios (separados por coma)', barrios, suffix),
    el('div', { class: 'ops-row' }, field('Inicio', start, suffix), field('Fin', end, suffix)),
    el('p', { class: 'ops-placement' }, 'Ubicación: ', placement),
    field('Descripción', description, suffix),
  );
  root.addEventListener('mouseenter', () => events.hover(true));
  root.addEventListener('mouseleave', () => events.hover(false));
  // focusin and focusout bubble, unlike focus and blur, so one listener on the card hears all of
  // its inputs and its button.
  root.addEventListener('focusin', () => events.hover(true));
  root.addEventListener('focusout', () => events.hover(false));

  function setPlacement(placedBy: PlacedBy): void {
    placement.textContent = PLACEMENT_TEXT[placedBy];
    root.dataset.placedBy = placedBy;
  }
  setPlacement(notice.placed_by);

  return {
    root,
    setPlacement,
    // Collects the problems of all fields instead of stopping at the first. An array means failure
    // and an object means success, so Array.isArray tells them apart.
    read() {
      const problems: string[] = [];
      // With a list, the name must match and goes out in the list's spelling; without one, the
      // trimmed text is taken as typed.
      const cityName = cities ? known()?.name : city.value.trim();
      if (!cityName) problems.push(`Zona ${number}: elegí una ciudad de la lista.`);
      const from = fromTimeField(start.value);
      const to = fromTimeField(end.value);
      if (!from) problems.push(`Zona ${number}: completá el inicio.`);
      if (!to) problems.push(`Zona ${number}: completá el fin.`);
      if (from && to && to <= from) {
        problems.push(`Zona ${number}: el fin tiene que ser después del inicio.`);
      }
      // The tests after the first repeat what problems already records; they are there so
      // TypeScript narrows the three values to non-null.
      if (problems.length > 0 || !cityName || !from || !to) return problems;
      return {
        city: cityName,
        barrios: splitBarrios(barrios.value),
        description: description.value.trim(),
        scheduled_start: from,
        scheduled_end: to,
      };
    },
  };
}
