import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState } from 'react-native';

import { SettingRow } from '@/ui/SettingRow';
import { DS } from '@/ui/theme';

import {
  disableWebPush,
  enableWebPush,
  getWebPushState,
  onWebPushChange,
  renewWebPush,
  webPushRenewing,
  webPushSubscribed,
  type WebPushState,
} from './webPush';

/**
 * The `Record` type makes a state without a text a compile error. `line` gives way to the error
 * while there is one.
 */
const ROW_TEXT: Record<WebPushState, { label: string; line: string }> = {
  'needs-install': {
    label: 'Instalá Voltira para recibir avisos',
    line: 'En Safari tocá Compartir y después "Agregar a pantalla de inicio". Abrí Voltira desde el ícono y activá las notificaciones acá.',
  },
  default: {
    label: 'Activar notificaciones',
    line: 'Tocá para recibir avisos de cortes cerca tuyo.',
  },
  granted: {
    label: 'Notificaciones activadas',
    line: 'Te avisamos cuando haya cortes cerca tuyo. Tocá para desactivarlas.',
  },
  off: { label: 'Notificaciones desactivadas', line: 'Tocá para volver a activarlas.' },
  denied: {
    label: 'Notificaciones bloqueadas',
    line: 'Habilitalas en Ajustes > Notificaciones > Voltira.',
  },
  unsupported: {
    label: 'Notificaciones no disponibles',
    line: 'Este navegador no soporta avisos push.',
  },
};

/**
 * Shown when a tap's call rejects, whether it was turning push on or off; the next tap clears it.
 */
const TAP_FAILED = 'No se pudo activar. Probá de nuevo.';

/**
 * In the other states a tap could change nothing: the user has to install the app, change the
 * browser's settings or use another browser.
 */
const TAPPABLE: readonly WebPushState[] = ['default', 'off', 'granted'];

function iconColor(state: WebPushState): string {
  if (state === 'granted') return DS.green;
  if (state === 'denied') return DS.red;
  if (state === 'off') return DS.textMuted;
  return DS.amber;
}

/**
 * The one control that turns Web Push on and off (web build only). Allowed in the browser but
 * without a subscription that the backend accepted, no alert can come: the row then reads "off"
 * with the failure's line, and a tap tries again.
 */
export function WebPushRow() {
  const [state, setState] = useState<WebPushState>(getWebPushState);
  const [subscribed, setSubscribed] = useState(webPushSubscribed);
  const [renewing, setRenewing] = useState(webPushRenewing);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State lands a render late; this keeps a double tap from starting a second call.
  const busyRef = useRef(false);
  const alive = useRef(true);
  const browserState = useRef(state);

  useEffect(() => {
    browserState.current = state;
  }, [state]);

  useEffect(() => {
    alive.current = true;
    const stopChanges = onWebPushChange(() => {
      setState(getWebPushState());
      setSubscribed(webPushSubscribed());
      setRenewing(webPushRenewing());
    });
    // The user may change the permission or install the app while away.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || busyRef.current) return;
      const now = getWebPushState();
      // Allowed in the browser's own settings: the backend must get the subscription.
      if (now === 'granted' && browserState.current !== 'granted') void renewWebPush();
      setState(now);
    });
    return () => {
      alive.current = false;
      stopChanges();
      subscription.remove();
    };
  }, []);

  const unsent = state === 'granted' && !subscribed;
  const shown: WebPushState = unsent ? 'off' : state;
  const working = busy || renewing;
  const failure = error ?? (unsent && !working ? TAP_FAILED : null);
  const tappable = TAPPABLE.includes(shown) && !working;

  const handlePress = async () => {
    if (busyRef.current || !tappable) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const next = await (shown === 'granted' ? disableWebPush() : enableWebPush());
      if (alive.current) setState(next);
    } catch {
      if (alive.current) setError(TAP_FAILED);
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const text = ROW_TEXT[shown];
  const color = iconColor(shown);

  return (
    <SettingRow
      icon={shown === 'needs-install' ? 'export-variant' : 'bell-outline'}
      iconColor={color}
      label={text.label}
      sub={failure ?? text.line}
      subDanger={failure !== null}
      onPress={() => void handlePress()}
      disabled={!tappable}
      busy={working}
      testID="web-push-row"
      right={
        working ? <ActivityIndicator size="small" color={DS.amber} testID="web-push-busy" /> : null
      }
    />
  );
}
