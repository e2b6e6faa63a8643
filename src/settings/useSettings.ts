import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getNis, setNis } from '@/complaint';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { readZoneLabel } from '@/core/homeZone';
import { DEFAULT_NOTIFY_PREFS, type NotifyPrefs, writeNotifyPrefs } from '@/core/notifyPrefs';
import { settings } from '@/core/settings';
import { useLiveLoad } from '@/core/useLiveLoad';
import { openUrl } from '@/platform/links';
import { listTrackedPlaces } from '@/places';
import type { FoundPlace } from '@/places';
import { checkForUpdate, type UpdateManifest } from '@/update';

import { eraseDeviceData } from './dataErasure';
import { loadStartPrefs, sendPrefChange } from './prefsSync';

async function readShortId(): Promise<string> {
  return (await getOrCreateDeviceId()).slice(0, 8).toUpperCase();
}

export interface SettingsState {
  prefs: NotifyPrefs;
  zoneLabel: string | null;
  zoneEditorOpen: boolean;
  toggleZoneEditor: () => void;
  onZoneSaved: (place: FoundPlace) => void;
  /** The number of followed places, once known. */
  placesCount: number | null;
  openZones: () => void;
  storedNis: string | null;
  nisEditorOpen: boolean;
  toggleNisEditor: () => void;
  typedNis: string;
  setTypedNis: (text: string) => void;
  saveNis: () => Promise<void>;
  shortId: string;
  erasing: boolean;
  checking: boolean;
  dragging: boolean;
  setDragging: (dragging: boolean) => void;
  updateManifest: UpdateManifest | null;
  dismissUpdate: () => void;
  updatePrefs: (changes: Partial<NotifyPrefs>) => Promise<void>;
  confirmEraseMyData: () => void;
  handleCheckUpdate: () => Promise<void>;
  openLegalPage: (path: '/privacy' | '/terms') => void;
}

export function useSettings(): SettingsState {
  const [prefs, setPrefs] = useState<NotifyPrefs>(DEFAULT_NOTIFY_PREFS);
  const [zoneLabel, setZoneLabel] = useState<string | null>(null);
  const [zoneEditorOpen, setZoneEditorOpen] = useState(false);
  const [placesCount, setPlacesCount] = useState<number | null>(null);
  const [storedNis, setStoredNis] = useState<string | null>(null);
  const [nisEditorOpen, setNisEditorOpen] = useState(false);
  const [typedNis, setTypedNis] = useState('');
  const [shortId, setShortId] = useState('');
  const [erasing, setErasing] = useState(false);
  const [checking, setChecking] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [updateManifest, setUpdateManifest] = useState<UpdateManifest | null>(null);

  // Refs, not state: actions read the latest values and guard against running twice.
  const prefsRef = useRef(prefs);
  const erasingNow = useRef(false);
  const checkingNow = useRef(false);
  // Raised by an erasure, so that reads begun before it do not bring the erased values back.
  const epoch = useRef(0);
  // Once the user changes a preference, the start reads no longer replace what is shown.
  const userChanged = useRef(false);

  const showPrefs = useCallback((next: NotifyPrefs) => {
    prefsRef.current = next;
    setPrefs(next);
  }, []);

  useEffect(() => {
    const started = epoch.current;
    const current = () => epoch.current === started;
    void loadStartPrefs((loaded) => {
      if (!current() || userChanged.current) return false;
      showPrefs(loaded);
      return true;
    }).catch(() => undefined);
    void readZoneLabel()
      .then((label) => {
        if (current()) setZoneLabel(label);
      })
      .catch(() => undefined);
    void readShortId()
      .then((id) => {
        if (current()) setShortId(id);
      })
      .catch(() => undefined);
  }, [showPrefs]);

  // Read at every focus, however recent: the places may have changed on the zones screen, the NIS
  // on a complaint card.
  const loadOnFocus = useCallback(async () => {
    const started = epoch.current;
    const current = () => epoch.current === started;
    await Promise.all([
      getNis().then((nis) => {
        if (current()) setStoredNis(nis);
      }),
      listTrackedPlaces().then(
        (places) => {
          if (current()) setPlacesCount(places.length);
        },
        () => undefined,
      ),
    ]);
  }, []);
  useLiveLoad(loadOnFocus, { staleAfterMs: 0 });
  useEffect(() => {
    void loadOnFocus();
  }, [loadOnFocus]);

  const updatePrefs = async (changes: Partial<NotifyPrefs>) => {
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

  const toggleZoneEditor = () => setZoneEditorOpen((open) => !open);

  const onZoneSaved = (place: FoundPlace) => {
    setZoneLabel(place.label);
    setZoneEditorOpen(false);
  };

  const openZones = () => router.push('/zones');

  const toggleNisEditor = () => {
    setTypedNis(storedNis ?? '');
    setNisEditorOpen((open) => !open);
  };

  const saveNis = async () => {
    await setNis(typedNis).catch(() => undefined);
    setStoredNis(await getNis());
    setNisEditorOpen(false);
  };

  const eraseMyData = async () => {
    erasingNow.current = true;
    setErasing(true);
    try {
      try {
        await eraseDeviceData();
      } catch {
        Alert.alert('Error', 'No se pudieron eliminar tus datos. Probá de nuevo.');
        return;
      }
      epoch.current += 1;
      setPlacesCount(0);
      showPrefs(DEFAULT_NOTIFY_PREFS);
      setZoneLabel(null);
      setZoneEditorOpen(false);
      setStoredNis(null);
      setNisEditorOpen(false);
      setTypedNis('');
      setShortId(await readShortId().catch(() => ''));
      Alert.alert(
        'Datos eliminados',
        'Borramos tus reportes, lugares, comentarios y ajustes del servidor.',
      );
    } finally {
      erasingNow.current = false;
      setErasing(false);
    }
  };

  const confirmEraseMyData = () => {
    if (erasingNow.current) return;
    Alert.alert(
      '¿Eliminar mis datos?',
      'Se borrarán tus reportes, lugares, comentarios y ajustes. No se puede deshacer.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: () => void eraseMyData() },
      ],
    );
  };

  const handleCheckUpdate = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const found = await checkForUpdate({ force: true });
      if (found) setUpdateManifest(found.manifest);
      else Alert.alert('Todo al día', 'Ya tenés la última versión de Voltira.');
    } catch {
      Alert.alert('Sin conexión', 'No pudimos verificar si hay una nueva versión.');
    } finally {
      checkingNow.current = false;
      setChecking(false);
    }
  };

  const openLegalPage = (path: '/privacy' | '/terms') => {
    void openUrl(settings.webOrigin + path).catch(() => undefined);
  };

  return {
    prefs,
    zoneLabel,
    zoneEditorOpen,
    toggleZoneEditor,
    onZoneSaved,
    placesCount,
    openZones,
    storedNis,
    nisEditorOpen,
    toggleNisEditor,
    typedNis,
    setTypedNis,
    saveNis,
    shortId,
    erasing,
    checking,
    dragging,
    setDragging,
    updateManifest,
    dismissUpdate: () => setUpdateManifest(null),
    updatePrefs,
    confirmEraseMyData,
    handleCheckUpdate,
    openLegalPage,
  };
}
