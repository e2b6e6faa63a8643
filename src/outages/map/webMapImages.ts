import type { Map as MapLibreMap } from 'maplibre-gl';

import { DS } from '@/ui/theme';

import { drawPin } from './drawPin';
import { drawZoneLabel } from './drawZoneLabel';
import type { MapPin, MapZone } from './types';
import { SELECTED_IMAGE_SUFFIX } from './webMapStyle';

// The canvas-drawn images of the web map, named after what they show, so that any image the map
// finds missing can be drawn from its name alone.

const PIN_IMAGE_PREFIX = 'pin:';
const LABEL_IMAGE_PREFIX = 'zone-label:';
/** Parts a label's colour from its text in the image's name. */
const LABEL_MARK = '|';
/** Parts a ringed pin's fill from its ring in the image's name. */
const RING_MARK = '~';

/** A pin image's name: its fill, then its ring after RING_MARK when it has one. */
export function pinImageName(pin: Pick<MapPin, 'color' | 'ring'>): string {
  return PIN_IMAGE_PREFIX + pin.color + (pin.ring ? RING_MARK + pin.ring : '');
}

export function isRingedPinImage(name: string): boolean {
  return name.includes(RING_MARK);
}

function addPinImage(map: MapLibreMap, name: string, selected: boolean): void {
  const id = name + (selected ? SELECTED_IMAGE_SUFFIX : '');
  if (map.hasImage(id)) return;
  const [color, ring] = name.slice(PIN_IMAGE_PREFIX.length).split(RING_MARK);
  const pixelRatio = window.devicePixelRatio || 1;
  map.addImage(id, drawPin(color, DS.ink, selected, pixelRatio, ring), { pixelRatio });
}

/**
 * The pin images the data asks for, plain and selected, drawn before the pins are laid out: an
 * image that goes missing at layout makes MapLibre lay the pins out again.
 */
export function addPinImages(map: MapLibreMap, pins: readonly MapPin[]): void {
  for (const name of new Set(pins.map(pinImageName))) {
    addPinImage(map, name, false);
    addPinImage(map, name, true);
  }
}

export function labelImageName(zone: MapZone): string {
  return LABEL_IMAGE_PREFIX + zone.color + LABEL_MARK + zone.label;
}

function addLabelImage(map: MapLibreMap, name: string): void {
  if (map.hasImage(name)) return;
  const body = name.slice(LABEL_IMAGE_PREFIX.length);
  const mark = body.indexOf(LABEL_MARK);
  const pixelRatio = window.devicePixelRatio || 1;
  map.addImage(name, drawZoneLabel(body.slice(mark + 1), body.slice(0, mark), pixelRatio), {
    pixelRatio,
  });
}

export function addLabelImages(map: MapLibreMap, zones: readonly MapZone[]): void {
  for (const zone of zones) addLabelImage(map, labelImageName(zone));
}

/** Draws an image of this map that the map asks for by name and does not have. */
export function addMissingImage(map: MapLibreMap, id: string): void {
  if (id.startsWith(LABEL_IMAGE_PREFIX)) addLabelImage(map, id);
  if (!id.startsWith(PIN_IMAGE_PREFIX)) return;
  const selected = id.endsWith(SELECTED_IMAGE_SUFFIX);
  const name = selected ? id.slice(0, -SELECTED_IMAGE_SUFFIX.length) : id;
  addPinImage(map, name, selected);
}
