/** "Nuevo corte no programado": places (cities, optional barrios) or an area drawn on the map, a start and what happened. */
import type { Marker } from 'maplibre-gl';

import { DS } from '@/shared/palette';

import type { UnplannedBody } from '../../../wire/console';
import { api, errorText } from '../api';
import { type Cities, loadCities } from '../cities';
import { alertLine, button, el, field, uid } from '../dom';
import { radiusMetres } from '../forms';
import { circlePolygon } from '../geo';
import { addPin, type ConsoleMap, createConsoleMap, exposeMap, showArea } from '../map';
import { fromTimeField, paraguayNowField } from '../time';
import type { ConsoleContext, View } from './view';

/**
 * Text, not a number, because it is written straight into the input's value.
 */
const DEFAULT_RADIUS_KM = '2';

interface PlaceRow {
  root: HTMLElement;
  city: HTMLInputElement;
  barrio: HTMLInputElement;
}

const cutsPublished = (count: number) =>
  count === 1 ? 'Publicado 1 corte no programado.' : `Publicados ${count} cortes no programados.`;

export function unplannedView(ctx: ConsoleContext): View {
  const error = alertLine();
  let cities: Cities | null = null;
  let rows: PlaceRow[] = [];
  // Rows keep their number when others go, so no two share a label.
  let rowsMade = 0;
  let target: ConsoleMap | null = null;
  // Kept apart from target, which is null both while the map is loading and after it failed. This
  // flag keeps later openings from starting a second one.
  let mapStarted = false;
  let destroyed = false;
  // Also the switch between the two ways of publishing: while it is set, body sends an area and
  // ignores the rows.
  let center: { longitude: number; latitude: number } | null = null;
  let centerPin: Marker | null = null;

  const rowList = el('div', { class: 'ops-places' });
  const placesBox = el(
    'fieldset',
    { class: 'ops-card ops-fieldset' },
    el('legend', {}, 'Ciudades y barrios'),
    rowList,
    button('Agregar lugar', () => addRow().city.focus()),
  );

  // Each row has its own datalist under a unique id, so the barrios offered in one row belong to
  // that row's city only.
  function addRow(): PlaceRow {
    const barrioList = el('datalist', { id: uid('barrios') });
    // The city list may not have loaded yet; show then adds its id to the rows that already exist.
    const city = el('input', {
      name: 'ciudad',
      list: cities?.listId,
      autocomplete: 'off',
      spellcheck: 'false',
    });
    const barrio = el('input', { name: 'barrio', list: barrioList.id, autocomplete: 'off' });
    // A recognised city is rewritten as the list spells it and brings its barrios. An unknown one
    // empties the suggestions, but text already typed as barrio is left alone.
    city.addEventListener('change', () => {
      const found = cities?.find(city.value) ?? null;
      if (found) city.value = found.name;
      barrioList.replaceChildren(
        ...(found?.barrios ?? []).map((name) => el('option', { value: name })),
      );
    });
    // The counter only goes up until reset: with places 1, 2 and 3, removing 2 and adding another
    // gives 4.
    rowsMade += 1;
    const number = rowsMade;
    const row: PlaceRow = {
      city,
      barrio,
      root: el(
        'div',
        { class: 'ops-row ops-place' },
        field('Ciudad', city, ` del lugar ${number}`),
        field('Barrio (opcional)', barrio, ` del lugar ${number}`),
        barrioList,
      ),
    };
    // The first row gets no remove button, so at least one row always remains.
    if (rows.length > 0) {
      row.root.appendChild(
        button('Quitar', () => removeRow(row), {
          class: 'ops-btn ops-btn--small',
          'aria-label': `Quitar el lugar ${number}`,
        }),
      );
    }
    rows.push(row);
    rowList.appendChild(row.root);
    return row;
  }

  function removeRow(row: PlaceRow): void {
    rows = rows.filter((r) => r !== row);
    row.root.remove();
    // The pressed button disappears with its row, so the focus moves to the last row left.
    rows[rows.length - 1]?.city.focus();
  }

  const mapBox = el('div', { class: 'ops-map ops-map--area', 'data-map': 'area' });
  const radius = el('input', {
    type: 'number',
    name: 'radio',
    min: '0.1',
    max: '100',
    step: '0.1',
    inputmode: 'decimal',
  });
  radius.value = DEFAULT_RADIUS_KM;
  const areaNote = el('p', { class: 'ops-note' });
  const clearArea = button('Borrar área', () => setCenter(null), { hidden: true });
  const areaBox = el(
    'fieldset',
    { class: 'ops-card ops-fieldset' },
    el('legend', {}, 'O un área en el mapa'),
    mapBox,
    el('div', { class: 'ops-row ops-row--end' }, field('Radio (km)', radius), clearArea),
    areaNote,
  );
  radius.addEventListener('input', drawArea);

  // Marks, moves or clears the area and brings the pin, the notes and the places box into line
  // with it. Null goes back to publishing by places.
  function setCenter(next: { longitude: number; latitude: number } | null): void {
    center = next;
    centerPin?.remove();
    centerPin = null;
    // Before the map is ready only the centre is stored; startMap calls this function again once
    // it can draw.
    if (target && next) {
      centerPin = addPin(
        target.map,
        {
          ...next,
          color: DS.redLight,
          label: 'Centro del área',
          className: 'ops-area-pin',
        },
        (longitude, latitude) => {
          // The pin has already moved, so only the centre and the circle need updating. Going
          // through setCenter would replace the pin that was just dragged.
          center = { longitude, latitude };
          drawArea();
        },
      );
    }
    // An area and a list of places would say two things: the area wins while it is marked.
    placesBox.disabled = next !== null;
    clearArea.hidden = next === null;
    areaNote.textContent = next
      ? 'Se publicará el área marcada; los lugares de arriba no se usan. Podés arrastrar el centro.'
      : 'Hacé clic en el mapa para marcar el centro del corte.';
    drawArea();
  }

  // Runs on each change of radius or centre. With no centre or an unusable radius it passes null,
  // so no outdated circle stays on the map while the operator is typing.
  function drawArea(): void {
    if (!target) return;
    const metres = radiusMetres(radius.value);
    showArea(
      target.map,
      center && metres ? circlePolygon(center.longitude, center.latitude, metres) : null,
    );
  }

  function startMap(): void {
    // Set before the map is requested, so opening the section again during the load does not start
    // another.
    mapStarted = true;
    createConsoleMap(mapBox).then(
      (created) => {
        // The section was destroyed during the load, so the late map is removed instead of being
        // kept.
        if (destroyed) {
          created.map.remove();
          return;
        }
        target = created;
        created.map.on('click', (event) => {
          // A click on the centre's own pin (or the end of dragging it) is not a new centre.
          const clicked = event.originalEvent.target;
          if (clicked instanceof Element && clicked.closest('.maplibregl-marker')) return;
          setCenter({ longitude: event.lngLat.lng, latitude: event.lngLat.lat });
        });
        // Now that target exists, this draws the stored centre, if there is one, and sets the
        // notes to match.
        setCenter(center);
        mapBox.dataset.ready = '1';
      },
      () => {
        // Without a map there are no clicks, so no centre can be set and the form keeps working by
        // places.
        mapBox.replaceChildren(
          el(
            'p',
            { class: 'ops-note' },
            'No se pudo mostrar el mapa en este navegador: elegí ciudades.',
          ),
        );
      },
    );
  }

  const start = el('input', { type: 'datetime-local', name: 'inicio' });
  // Until the operator sets it, the start follows the clock each time the section opens.
  let startTouched = false;
  start.addEventListener('input', () => {
    startTouched = true;
  });
  const what = el('textarea', {
    name: 'que-paso',
    rows: 3,
    required: true,
    placeholder: 'Por ejemplo: Falla en alimentador por tormenta',
  });
  const submit = el(
    'button',
    { type: 'submit', class: 'ops-btn ops-btn--primary' },
    'Publicar corte',
  );
  const form = el(
    'form',
    { class: 'ops-unplanned', novalidate: true },
    placesBox,
    areaBox,
    el(
      'div',
      { class: 'ops-card' },
      field('Inicio', start),
      field('Qué pasó', what),
      error.root,
      el('div', { class: 'ops-actions' }, submit),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void publish();
  });

  /** The request, or what keeps it from being sent. */
  function body(): UnplannedBody | string {
    // Checks go from the description to the start and then the place, and the first problem found
    // is the one returned.
    const text = what.value.trim();
    if (!text) return 'Contá qué pasó: es lo que leerá la gente.';
    // An empty start is accepted and sent as null. Only a start that is filled in but cannot be
    // read is refused.
    const begins = start.value ? fromTimeField(start.value) : null;
    if (start.value && !begins) return 'Revisá el inicio.';
    // The area is decided first, so rows filled in before it was marked are neither checked nor
    // sent.
    if (center) {
      const metres = radiusMetres(radius.value);
      if (!metres)
        return 'El radio tiene que ser un número de kilómetros, mayor que 0 y hasta 100.';
      return { area: { ...center, radius_m: metres }, start: begins, text };
    }
    const places: { city: string; barrio: string | null }[] = [];
    for (const [index, row] of rows.entries()) {
      const typed = row.city.value.trim();
      const barrio = row.barrio.value.trim() || null;
      // A fully blank row is skipped, so spare rows do no harm, but a barrio without its city is
      // refused.
      if (!typed) {
        if (barrio) return `Lugar ${index + 1}: elegí la ciudad del barrio.`;
        continue;
      }
      // With the list loaded, the city must be on it and is sent as the list spells it. If the
      // list did not load, the typed text goes as it is, so an outage can still be published.
      const city = cities ? cities.find(typed)?.name : typed;
      if (!city) return `Lugar ${index + 1}: elegí una ciudad de la lista.`;
      places.push({ city, barrio });
    }
    if (places.length === 0) return 'Elegí al menos una ciudad, o marcá un área en el mapa.';
    return { places, start: begins, text };
  }

  async function publish(): Promise<void> {
    error.clear();
    const request = body();
    // A string is the problem to show, and nothing is sent.
    if (typeof request === 'string') {
      error.show(request);
      return;
    }
    submit.disabled = true;
    try {
      const outages = await api.unplanned(request);
      // Cleared only after the server accepts, so a refusal keeps all that was typed. It comes
      // before the switch, so the form is blank at the next opening.
      reset();
      ctx.goTo('cortes', cutsPublished(outages.length));
    } catch (failure) {
      const detail = errorText(failure);
      if (detail) error.show(detail);
    } finally {
      submit.disabled = false;
    }
  }

  // The rows array is emptied before addRow, so the new row counts as the first: it is number 1
  // and has no remove button.
  function reset(): void {
    rows = [];
    rowsMade = 0;
    rowList.replaceChildren();
    addRow();
    what.value = '';
    radius.value = DEFAULT_RADIUS_KM;
    // The old start stays in the field for now; clearing the flag lets the next show replace it
    // with the current time.
    startTouched = false;
    setCenter(null);
  }

  addRow();
  // Gives the note, the clear button and the places box their starting state, before any map
  // exists.
  setCenter(null);

  return {
    root: el('div', {}, form),
    show() {
      if (!startTouched) start.value = paraguayNowField();
      // A failed load leaves cities null, so each opening tries again until one succeeds.
      if (!cities) {
        loadCities().then(
          (loaded) => {
            cities = loaded;
            // Rows made before the list arrived have no suggestions yet; later ones take the id in
            // addRow.
            for (const row of rows) row.city.setAttribute('list', loaded.listId);
          },
          (failure: unknown) => {
            const detail = errorText(failure);
            if (detail) error.show(`No se pudo cargar la lista de ciudades: ${detail}`);
          },
        );
      }
      // Started at the first opening and not when the view is built, because the section is hidden
      // until then and the map needs a box with a size.
      if (!mapStarted) startMap();
      exposeMap(target?.map ?? null);
      target?.map.resize();
    },
    destroy() {
      // The flag covers a map still loading, and the next line one already drawn.
      destroyed = true;
      target?.map.remove();
      target = null;
    },
  };
}
