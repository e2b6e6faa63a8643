/** What the server read from an announcement: the zones on a map and as cards, the unread lines, "Publicar". */
import type { Marker } from 'maplibre-gl';

import { DS } from '@/shared/palette';

import type { AnnouncementReading, PlacedBy, ZoneDraft } from '../../../wire/console';
import { api, errorText } from '../api';
import type { Cities } from '../cities';
import { alertLine, button, el, uid } from '../dom';
import { addPin, type ConsoleMap, createConsoleMap, exposeMap, fitTo } from '../map';
import { type ZoneCard, zoneCard } from './zoneCard';

/**
 * The working copy of one notice. Position and placedBy change as the operator works, while ref
 * and number stay fixed and tie the card, the pin and the published draft together.
 */
interface Zone {
  number: number;
  ref: string;
  city: string;
  longitude: number;
  latitude: number;
  placedBy: PlacedBy;
  card: ZoneCard;
  /**
   * Null until the map is ready, and for good if it cannot be created.
   */
  marker: Marker | null;
}

export interface ReadingView {
  root: HTMLElement;
  /** Draws the map; the root must be on the page (the map takes its size). */
  mount(): void;
  show(): void;
  destroy(): void;
}

const zonesText = (count: number) => (count === 1 ? '1 zona' : `${count} zonas`);

export function readingView(
  reading: AnnouncementReading,
  cities: Cities | null,
  onPublished: (count: number) => void,
): ReadingView {
  const mapBox = el('div', { class: 'ops-map ops-map--zones', 'data-map': 'zonas' });
  const cardList = el('div', { class: 'ops-zone-list' });
  const publishError = alertLine();
  const publish = button('', () => void publishZones(), { class: 'ops-btn ops-btn--primary' });
  let target: ConsoleMap | null = null;
  // Remembers a destroy that happened while the map was still being created.
  let destroyed = false;

  const zones: Zone[] = reading.notices.map((notice, index) => {
    const zone: Zone = {
      number: index + 1,
      ref: notice.ref,
      city: notice.city,
      longitude: notice.longitude,
      latitude: notice.latitude,
      placedBy: notice.placed_by,
      marker: null,
      card: zoneCard(
        index + 1,
        notice,
        cities,
        () => ({ longitude: zone.longitude, latitude: zone.latitude }),
        {
          // Choosing a city moves the zone to that city's centre and discards any position set by
          // dragging, so the placement goes back to 'city'.
          cityChosen(city) {
            zone.city = city.name;
            zone.longitude = city.longitude;
            zone.latitude = city.latitude;
            place(zone, 'city');
          },
          remove: () => removeZone(zone),
          // Before the map exists there is no marker, and hovering over the card then does
          // nothing.
          hover: (inside) => zone.marker?.getElement().classList.toggle('ops-pin--active', inside),
        },
      ),
    };
    return zone;
  });
  // The zones still to be published. The full list stays as it was read, so the heading keeps its
  // count after a removal.
  let remaining = [...zones];

  // Without a map this does nothing, but the zone already holds its position, so mount draws it
  // correctly later. The pin is built anew each time because its colour, size and label are given
  // at creation.
  function drawPin(zone: Zone): void {
    if (!target) return;
    zone.marker?.remove();
    const byCity = zone.placedBy === 'city';
    zone.marker = addPin(
      target.map,
      {
        longitude: zone.longitude,
        latitude: zone.latitude,
        // A city's centre is a guess: a paler, smaller pin asks to be checked.
        color: byCity ? DS.amberDim : DS.amber,
        scale: byCity ? 0.85 : 1,
        label: `Zona ${zone.number}: ${zone.city}`,
        ref: zone.ref,
        className: byCity ? 'ops-pin ops-pin--city' : 'ops-pin',
      },
      (longitude, latitude) => {
        // Dragging is the operator's own placement: place then redraws the pin at full size and
        // updates the card.
        zone.longitude = longitude;
        zone.latitude = latitude;
        place(zone, 'operator');
      },
    );
    // The listener belongs to the marker's element, so each newly made pin needs its own.
    zone.marker.getElement().addEventListener('click', () => {
      zone.card.root.scrollIntoView({ block: 'nearest' });
    });
  }

  // The single step that keeps the zone, its card and its pin in agreement. Set the coordinates
  // before calling it, since the pin is drawn from them.
  function place(zone: Zone, placedBy: PlacedBy): void {
    zone.placedBy = placedBy;
    zone.card.setPlacement(placedBy);
    drawPin(zone);
  }

  function removeZone(zone: Zone): void {
    // Compared by identity, so the other zones keep their numbers: removing 2 of 3 leaves 1 and 3.
    remaining = remaining.filter((z) => z !== zone);
    zone.marker?.remove();
    zone.card.root.remove();
    updatePublish();
    // The focused button goes away with its card, so the focus moves to the first input among the
    // cards that remain.
    const next = cardList.querySelector<HTMLElement>('.ops-zone input');
    (next ?? publish).focus();
  }

  // Run once at the start and after each removal: two zones left gives "Publicar 2 zonas", and
  // none disables the button.
  function updatePublish(): void {
    publish.textContent = `Publicar ${zonesText(remaining.length)}`;
    publish.disabled = remaining.length === 0;
  }

  async function publishZones(): Promise<void> {
    publishError.clear();
    const drafts: ZoneDraft[] = [];
    const problems: string[] = [];
    for (const zone of remaining) {
      const fields = zone.card.read();
      // A card's read returns an array when something is wrong and an object when it is valid.
      // Problems are gathered from all the zones, so the operator sees them together.
      if (Array.isArray(fields)) problems.push(...fields);
      else {
        // The card supplies the editable fields; the position and its origin come from the zone,
        // because dragging and city changes are recorded there.
        drafts.push({
          ref: zone.ref,
          ...fields,
          latitude: zone.latitude,
          longitude: zone.longitude,
          placed_by: zone.placedBy,
        });
      }
    }
    // One invalid zone holds back the whole request, so nothing is published in part.
    if (problems.length > 0) {
      publishError.show(problems.join('\n'));
      return;
    }
    // Asked only once the zones are valid, so the operator does not confirm a request that could
    // not be sent.
    if (
      reading.unread.length > 0 &&
      !window.confirm('Hay líneas sin leer. ¿Publicar igual las zonas leídas?')
    ) {
      return;
    }
    publish.disabled = true;
    try {
      await api.publish({ zones: drafts });
      // The caller drops this view after a success, so the button is enabled again only on
      // failure.
      onPublished(drafts.length);
    } catch (error) {
      const text = errorText(error);
      if (text) publishError.show(text);
      publish.disabled = false;
    }
  }

  for (const zone of zones) cardList.appendChild(zone.card.root);
  updatePublish();

  const unreadId = uid('sin-leer');
  const unread =
    reading.unread.length > 0 &&
    el(
      'section',
      { class: 'ops-unread', 'aria-labelledby': unreadId },
      el('h3', { id: unreadId }, 'Líneas sin leer'),
      el(
        'ul',
        {},
        ...reading.unread.map((line) =>
          el('li', {}, `Línea ${line.line}: ${line.text} — ${line.reason}`),
        ),
      ),
    );

  const root = el(
    'div',
    { class: 'ops-reading' },
    el(
      'h3',
      {},
      zones.length > 0
        ? `Revisá las zonas: se leyeron ${zonesText(zones.length)}`
        : 'No se leyó ninguna zona',
    ),
    el('div', { class: 'ops-reading-body' }, mapBox, cardList),
    unread,
    el('div', { class: 'ops-actions' }, publish),
    publishError.root,
  );

  return {
    root,
    mount() {
      createConsoleMap(mapBox).then(
        (created) => {
          // The view may have been destroyed while the map was loading. Nobody else holds this map
          // then, so it is removed here.
          if (destroyed) {
            created.map.remove();
            return;
          }
          target = created;
          // Drawn from the current state, so zones removed or moved while the map was loading come
          // out right.
          for (const zone of remaining) drawPin(zone);
          fitTo(
            created,
            remaining.map((z) => [z.longitude, z.latitude]),
          );
          mapBox.dataset.ready = '1';
        },
        () => {
          // target stays null here, so drawPin keeps doing nothing while the cards and publishing
          // go on working.
          mapBox.replaceChildren(
            el(
              'p',
              { class: 'ops-note' },
              'No se pudo mostrar el mapa en este navegador. Podés revisar y publicar las zonas igual.',
            ),
          );
        },
      );
    },
    show() {
      // Passes null while the map is not ready. The resize makes the map measure its box again
      // after the section was hidden.
      exposeMap(target?.map ?? null);
      target?.map.resize();
    },
    destroy() {
      // Set before anything else so that a map still on its way is removed on arrival.
      destroyed = true;
      target?.map.remove();
      target = null;
    },
  };
}
