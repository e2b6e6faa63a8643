/*
 * Renders a settings row whose tap sends one test push and shows the outcome: success changes the
 * row's second line, while a failure opens an alert with its own title and message.
 */
import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import { SettingRow } from '@/ui/SettingRow';

import { sendTestPush } from './testPush';

const SENT = 'Enviada. Si no llega en un minuto, revisá los permisos.';

/** "Probar notificaciones": one push to this device, to see that alerts will reach it. */
export function TestPushRow() {
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  // Set at once, unlike the `busy` state, so a second tap before the re-render returns early.
  const busyNow = useRef(false);

  const press = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    const failure = await sendTestPush();
    busyNow.current = false;
    setBusy(false);
    setSent(failure === null);
    if (failure) Alert.alert(failure.title, failure.message);
  };

  return (
    <SettingRow
      icon="bell-ring-outline"
      label="Probar notificaciones"
      sub={sent ? SENT : 'Te mandamos un aviso de prueba a este dispositivo.'}
      onPress={() => void press()}
      busy={busy}
      disabled={busy}
    />
  );
}
