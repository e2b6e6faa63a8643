import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import { eraseDeviceData } from './dataErasure';

export interface DataErasureState {
  erasing: boolean;
  confirm: () => void;
}

/**
 * The erasure of the user's data, after a confirmation. `onErased` clears what the screen shows;
 * it runs only when the erasure went through, and the user is told once it is done.
 */
export function useDataErasure(onErased: () => Promise<void>): DataErasureState {
  const [erasing, setErasing] = useState(false);
  // A ref, not state: a second confirmation before the next render must not erase again.
  const erasingNow = useRef(false);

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
      await onErased();
      Alert.alert(
        'Datos eliminados',
        'Borramos tus reportes, lugares, comentarios y ajustes del servidor.',
      );
    } finally {
      erasingNow.current = false;
      setErasing(false);
    }
  };

  const confirm = () => {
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

  return { erasing, confirm };
}
