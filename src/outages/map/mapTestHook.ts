import type { MapPadding, Region } from './types';

export interface RenderedPin {
  id: number;
  selected: boolean;
  /** Centre of the pin in page pixels, for a click. */
  x: number;
  y: number;
  /** Side of the unselected pin's image, in CSS pixels. */
  size: number;
  /** Drawn with a ring (a resolution the neighbours doubt). */
  ringed: boolean;
}

/**
 * Read-only view of a web map for browser tests: each web map with a `testID` puts one under
 * `window.__voltiraMaps[testID]` while it exists. The app never reads it.
 */
export interface MapTestHook {
  /** Pins drawn right now in the visible part of the map, from the rendered features. */
  renderedPins(): RenderedPin[];
  /** How many pins are drawn right now, without placing each one (as cheap as a bare map's count). */
  renderedPinCount(): number;
  /** Keys of the zone circles drawn right now. */
  renderedZones(): string[];
  /** Keys of the zones whose names are drawn right now (only at closer zooms). */
  renderedZoneLabels(): string[];
  /** Whether the "you are here" dot and its accuracy circle are drawn right now. */
  renderedUser(): { dot: boolean; accuracy: boolean };
  region(): Region;
  /** Room the screen keeps clear at the map's edges. */
  padding(): MapPadding;
  /** Where points given as [longitude, latitude] fall, in page pixels. */
  project(points: readonly [number, number][]): { x: number; y: number }[];
  /** Loaded, not moving, and the pins' and circles' data applied. */
  isIdle(): boolean;
}

type HookWindow = Window & { __voltiraMaps?: Record<string, MapTestHook> };

export function registerMapTestHook(testID: string, hook: MapTestHook): () => void {
  const w = window as HookWindow;
  const hooks = (w.__voltiraMaps ??= {});
  hooks[testID] = hook;
  return () => {
    if (hooks[testID] === hook) delete hooks[testID];
  };
}
