import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { DEFAULT_NOTIFY_PREFS, type NotifyPrefs, writeNotifyPrefs } from '@/core/notifyPrefs';

import { type EraseEpoch, readGuard } from './eraseEpoch';
import { loadStartPrefs, sendPrefChange } from './prefsSync';

export interface NotifyPrefsState {
  prefs: NotifyPrefs;
  change: (changes: Partial<NotifyPrefs>) => Promise<void>;
  /** Shows the defaults: the stored preferences were erased. */
  reset: () => void;
}

/** The notification preferences: loaded at start, each change sent and undone when it fails. */
export function useNotifyPrefs(epoch: EraseEpoch): NotifyPrefsState {
  const [prefs, setPrefs] = useState<NotifyPrefs>(DEFAULT_NOTIFY_PREFS);
  // A ref as well as state: a change builds on the latest values, even before a render.
  const prefsRef = useRef(prefs);
  // Once the user changes a preference, the start reads no longer replace what is shown.
  const userChanged = useRef(false);

  const showPrefs = useCallback((next: NotifyPrefs) => {
    prefsRef.current = next;
    setPrefs(next);
  }, []);

  useEffect(() => {
    const current = readGuard(epoch);
    void loadStartPrefs((loaded) => {
      if (!current() || userChanged.current) return false;
      showPrefs(loaded);
      return true;
    }).catch(() => undefined);
  }, [epoch, showPrefs]);

  const change = async (changes: Partial<NotifyPrefs>) => {
    userChanged.current = true;
    const before = prefsRef.current;
    const next = { ...before, ...changes };
    showPrefs(next);
    try {
      await sendPrefChange(changes);
    } catch {
      // Only this change's fields go back, so an overlapping change that went through stays.
      const undone = Object.fromEntries(
        Object.keys(changes).map((key) => [key, before[key as keyof NotifyPrefs]]),
      );
      showPrefs({ ...prefsRef.current, ...undone });
      Alert.alert('Sin conexión', 'No pudimos guardar el ajuste. Probá de nuevo.');
      return;
    }
    void writeNotifyPrefs(next);
  };

  const reset = () => showPrefs(DEFAULT_NOTIFY_PREFS);

  return { prefs, change, reset };
}
