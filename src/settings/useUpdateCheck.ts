import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import { checkForUpdate, type UpdateManifest } from '@/update';

export interface UpdateCheckState {
  checking: boolean;
  manifest: UpdateManifest | null;
  dismiss: () => void;
  check: () => Promise<void>;
}

/** The check for a new version that the user asks for. */
export function useUpdateCheck(): UpdateCheckState {
  const [checking, setChecking] = useState(false);
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  // A ref, not state: a second tap before the next render must not check again.
  const checkingNow = useRef(false);

  const check = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const found = await checkForUpdate({ force: true });
      if (found) setManifest(found.manifest);
      else Alert.alert('Todo al día', 'Ya tenés la última versión de Voltira.');
    } catch {
      Alert.alert('Sin conexión', 'No pudimos verificar si hay una nueva versión.');
    } finally {
      checkingNow.current = false;
      setChecking(false);
    }
  };

  return {
    checking,
    manifest,
    dismiss: () => setManifest(null),
    check,
  };
}
