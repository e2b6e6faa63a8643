import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { readZoneLabel } from '@/core/homeZone';
import { listTrackedPlaces } from '@/core/trackedPlaces';
import type { FoundPlace } from '@/places';

import { type EraseEpoch, readGuard } from './eraseEpoch';

export interface PlaceRowsState {
  zoneLabel: string | null;
  zoneEditorOpen: boolean;
  toggleZoneEditor: () => void;
  onZoneSaved: (place: FoundPlace) => void;
  /** The number of followed places, once known. */
  count: number | null;
  openZones: () => void;
  /** Reads the number of followed places; `current` tells whether the answer may still show. */
  loadCount: (current: () => boolean) => Promise<void>;
  /** Shows no zone and no followed place: they were erased. */
  reset: () => void;
}

/** The home zone's row with its editor, and the followed places' row. */
export function usePlaceRows(epoch: EraseEpoch): PlaceRowsState {
  const [zoneLabel, setZoneLabel] = useState<string | null>(null);
  const [zoneEditorOpen, setZoneEditorOpen] = useState(false);
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    const current = readGuard(epoch);
    void readZoneLabel()
      .then((label) => {
        if (current()) setZoneLabel(label);
      })
      .catch(() => undefined);
  }, [epoch]);

  const loadCount = useCallback(
    (current: () => boolean) =>
      listTrackedPlaces().then(
        (places) => {
          if (current()) setCount(places.length);
        },
        () => undefined,
      ),
    [],
  );

  const toggleZoneEditor = () => setZoneEditorOpen((open) => !open);

  const onZoneSaved = (place: FoundPlace) => {
    setZoneLabel(place.label);
    setZoneEditorOpen(false);
  };

  const openZones = () => router.push('/zones');

  const reset = () => {
    setCount(0);
    setZoneLabel(null);
    setZoneEditorOpen(false);
  };

  return {
    zoneLabel,
    zoneEditorOpen,
    toggleZoneEditor,
    onZoneSaved,
    count,
    openZones,
    loadCount,
    reset,
  };
}
