import { useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { listTrackedPlaces, type TrackedPlace } from '@/core/trackedPlaces';

import {
  addFailureMessage,
  addTrackedPlace,
  removeTrackedPlace,
  REMOVE_PLACE_FAILED,
} from './placesService';
import type { FoundPlace } from './types';
import { withPlacesAddedMeanwhile } from './zoneRules';

export interface TrackedPlacesState {
  places: TrackedPlace[];
  loading: boolean;
  /** The place whose removal is running. */
  removingId: number | null;
  /** Follows the place; answers whether it went through (a failure has been told). */
  follow: (place: FoundPlace) => Promise<boolean>;
  remove: (id: number) => Promise<void>;
}

/** The followed places, loaded again at each new `reloadKey`, with their adding and removal. */
export function useTrackedPlaces(reloadKey: number): TrackedPlacesState {
  const [places, setPlaces] = useState<TrackedPlace[]>([]);
  // The list is loading until an answer for the current key has arrived or failed.
  const [settledKey, setSettledKey] = useState<number | null>(null);
  const [removingId, setRemovingId] = useState<number | null>(null);
  const loadGeneration = useRef(0);
  // Ids of the places added since the current load began.
  const addedDuringLoad = useRef(new Set<number>());

  useEffect(() => {
    const generation = ++loadGeneration.current;
    addedDuringLoad.current = new Set();
    listTrackedPlaces().then(
      (list) => {
        if (generation !== loadGeneration.current) return;
        const added = addedDuringLoad.current;
        setPlaces((shown) =>
          withPlacesAddedMeanwhile(
            list,
            shown.filter((place) => added.has(place.id)),
          ),
        );
        setSettledKey(reloadKey);
      },
      () => {
        if (generation === loadGeneration.current) setSettledKey(reloadKey);
      },
    );
    return () => {
      loadGeneration.current += 1;
    };
  }, [reloadKey]);

  const follow = async (place: FoundPlace): Promise<boolean> => {
    try {
      const created = await addTrackedPlace(place);
      addedDuringLoad.current.add(created.id);
      setPlaces((list) => [...list, created]);
      return true;
    } catch (failure) {
      Alert.alert('Error', addFailureMessage(failure));
      return false;
    }
  };

  const remove = async (id: number) => {
    setRemovingId(id);
    try {
      await removeTrackedPlace(id);
      setPlaces((list) => list.filter((place) => place.id !== id));
    } catch {
      Alert.alert('Error', REMOVE_PLACE_FAILED);
    } finally {
      setRemovingId(null);
    }
  };

  return { places, loading: settledKey !== reloadKey, removingId, follow, remove };
}
