/*
 * Backs a zones screen with one hook: it loads the home zone, the home radius and the tracked
 * places by separate requests, so a failure of one leaves the others usable. Actions send their
 * change through the places service and fold the answer into the same list that reloads write to.
 * A radius change and a removal share `busyId`, which blocks starting another of either while one
 * runs; switching a place on or off does not consult it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert } from 'react-native';

import { getHomeRadiusM, getHomeZone, type HomeZone } from '@/core/homeZone';
import { listTrackedPlaces, type TrackedPlace } from '@/core/trackedPlaces';
import { useLiveLoad } from '@/core/useLiveLoad';

import { REMOVE_PLACE_FAILED, removeTrackedPlace, updateTrackedPlace } from './placesService';
import type { PlaceRadiusM } from './types';
import { DEFAULT_HOME_RADIUS_KM, replacePlace, withPlacesAddedMeanwhile } from './zoneRules';

export interface ZonesState {
  home: HomeZone | null;
  places: TrackedPlace[];
  homeRadiusKm: number;
  loading: boolean;
  /** The place whose radius change or removal is running. */
  busyId: number | null;
  /** The place whose sheet is open, as it was when opened. */
  selected: TrackedPlace | null;
  select: (place: TrackedPlace | null) => void;
  setEnabled: (place: TrackedPlace, enabled: boolean) => void;
  changeRadius: (place: TrackedPlace, radius: PlaceRadiusM) => Promise<void>;
  confirmRemove: (place: TrackedPlace) => void;
  appendPlace: (place: TrackedPlace) => void;
}

/** The zones screen's data: loaded at each opening, its places kept live, changed by its actions. */
export function useZones(): ZonesState {
  const [home, setHome] = useState<HomeZone | null>(null);
  const [places, setPlaces] = useState<TrackedPlace[]>([]);
  const [homeRadiusKm, setHomeRadiusKm] = useState(DEFAULT_HOME_RADIUS_KM);
  // Tracks the first load of the places alone; the home zone and its radius may still arrive after
  // it turns false.
  const [loading, setLoading] = useState(true);
  const [busyId, setBusyId] = useState<number | null>(null);
  const [selected, setSelected] = useState<TrackedPlace | null>(null);

  // A place added while the list was on its way stays: before the first answer the list holds
  // only such places.
  const loadPlaces = useCallback(
    () =>
      listTrackedPlaces().then(
        (loaded) => setPlaces((shown) => withPlacesAddedMeanwhile(loaded, shown)),
        () => undefined,
      ),
    [],
  );
  useLiveLoad(loadPlaces);

  useEffect(() => {
    getHomeZone().then(setHome, () => undefined);
    // Stored in metres, held in kilometres: 5000 becomes 5. On failure the default radius stays.
    getHomeRadiusM().then(
      (radiusM) => setHomeRadiusKm(radiusM / 1000),
      () => undefined,
    );
    // `loadPlaces` swallows its own rejection, so loading ends on failure too, with the list left
    // as it was.
    void loadPlaces().finally(() => setLoading(false));
  }, [loadPlaces]);

  // Compares ids because another place's sheet may have been opened while the request ran; that
  // one stays open.
  const closeSheetOf = (id: number) => setSelected((open) => (open?.id === id ? null : open));

  const setEnabled = (place: TrackedPlace, enabled: boolean) => {
    // Taken before the optimistic change below, so a failed save has the earlier entry to put
    // back.
    const before = places.find((entry) => entry.id === place.id) ?? place;
    setPlaces((list) => replacePlace(list, { id: place.id, enabled }));
    updateTrackedPlace(place.id, { enabled }).then(
      (answer) => setPlaces((list) => replacePlace(list, answer)),
      () => {
        // Maps rather than appends: a place that has left the list meanwhile is not brought back.
        setPlaces((list) => list.map((entry) => (entry.id === place.id ? before : entry)));
        Alert.alert('Sin conexión', 'No pudimos guardar el cambio. Probá de nuevo.');
      },
    );
  };

  const changeRadius = async (place: TrackedPlace, radius: PlaceRadiusM) => {
    if (busyId !== null) return;
    setBusyId(place.id);
    try {
      const answer = await updateTrackedPlace(place.id, { radius_m: radius });
      setPlaces((list) => replacePlace(list, answer));
      // Reached only after a successful save; on failure the sheet stays open for another try.
      closeSheetOf(place.id);
    } catch {
      Alert.alert('Sin conexión', 'No pudimos guardar el radio. Probá de nuevo.');
    } finally {
      setBusyId(null);
    }
  };

  const remove = async (place: TrackedPlace) => {
    setBusyId(place.id);
    try {
      await removeTrackedPlace(place.id);
      // The place leaves the list only once the removal has succeeded, so a failure needs no
      // rollback.
      setPlaces((list) => list.filter((entry) => entry.id !== place.id));
      closeSheetOf(place.id);
    } catch {
      Alert.alert('Error', REMOVE_PLACE_FAILED);
    } finally {
      setBusyId(null);
    }
  };

  const confirmRemove = (place: TrackedPlace) => {
    if (busyId !== null) return;
    Alert.alert('Dejar de seguir', `¿Dejar de recibir avisos de "${place.label}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Quitar', style: 'destructive', onPress: () => void remove(place) },
    ]);
  };

  return {
    home,
    places,
    homeRadiusKm,
    loading,
    busyId,
    selected,
    select: setSelected,
    setEnabled,
    changeRadius,
    confirmRemove,
    // Sends no request: the place must already exist with its id, by which a later load recognises
    // it and avoids a duplicate.
    appendPlace: (place) => setPlaces((list) => [...list, place]),
  };
}
