/*
 * Gathers the section hooks into one object and ties them together through a shared erase counter.
 * Start and focus reads take a guard from that counter when they begin and ask it before showing
 * their answer. An erasure raises the counter before it resets the places, preferences and NIS,
 * then reads the short id again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { settings } from '@/core/settings';
import { useLiveLoad } from '@/core/useLiveLoad';
import { openUrl } from '@/platform/links';

import { readGuard } from './eraseEpoch';
import { type DataErasureState, useDataErasure } from './useDataErasure';
import { type NisRowState, useNisRow } from './useNisRow';
import { type NotifyPrefsState, useNotifyPrefs } from './useNotifyPrefs';
import { type PlaceRowsState, usePlaceRows } from './usePlaceRows';
import { type UpdateCheckState, useUpdateCheck } from './useUpdateCheck';

/**
 * The first 8 characters in capitals: an id starting 'abcdef12-' shows as 'ABCDEF12'.
 */
async function readShortId(): Promise<string> {
  return (await getOrCreateDeviceId()).slice(0, 8).toUpperCase();
}

export interface SettingsState {
  notify: NotifyPrefsState;
  places: PlaceRowsState;
  nis: NisRowState;
  update: UpdateCheckState;
  erasure: DataErasureState;
  shortId: string;
  dragging: boolean;
  setDragging: (dragging: boolean) => void;
  openLegalPage: (path: '/privacy' | '/terms') => void;
}

/** The settings screen's state: each section's own hook, and the erasure that clears them all. */
export function useSettings(): SettingsState {
  const epoch = useRef(0);
  const notify = useNotifyPrefs(epoch);
  const places = usePlaceRows(epoch);
  const nis = useNisRow();
  const update = useUpdateCheck();
  const [shortId, setShortId] = useState('');
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const current = readGuard(epoch);
    void readShortId()
      .then((id) => {
        if (current()) setShortId(id);
      })
      .catch(() => undefined);
  }, []);

  // Read at every focus, however recent: the places may have changed on the zones screen, the NIS
  // on a complaint card.
  const loadNis = nis.load;
  const loadPlacesCount = places.loadCount;
  // Depends on the two functions, not on the hooks' objects, which are new at each render; both
  // are memoised, so the effect below does not run again after every render.
  const loadOnFocus = useCallback(async () => {
    const current = readGuard(epoch);
    await Promise.all([loadNis(current), loadPlacesCount(current)]);
  }, [loadNis, loadPlacesCount]);
  useLiveLoad(loadOnFocus, { staleAfterMs: 0 });
  useEffect(() => {
    void loadOnFocus();
  }, [loadOnFocus]);

  const erasure = useDataErasure(async () => {
    // Raised before the resets, so a read still under its old guard can be told apart from one
    // begun after the erasure.
    epoch.current += 1;
    places.reset();
    notify.reset();
    nis.reset();
    // A failed read gives '' instead of rejecting, because a rejection here would keep
    // useDataErasure from telling the user that the data is gone.
    setShortId(await readShortId().catch(() => ''));
  });

  const openLegalPage = (path: '/privacy' | '/terms') => {
    void openUrl(settings.webOrigin + path).catch(() => undefined);
  };

  return { notify, places, nis, update, erasure, shortId, dragging, setDragging, openLegalPage };
}
