/*
 * Shows the Web Push state as one settings row and lets a tap switch it. The state is read at
 * mount, replaced by the answer of the call a tap makes, and read again when the app comes to the
 * foreground. That last reading is skipped while a tap is being handled, so the tap's own answer
 * decides. Refs hold what the long-lived listener and the async handler need to know between
 * renders.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState } from 'react-native';

import { SettingRow } from '@/ui/SettingRow';
import { DS } from '@/ui/theme';

import {
  disableWebPush,
  enableWebPush,
  getWebPushState,
  renewWebPush,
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

/** The one control that turns Web Push on and off (web build only). */
export function WebPushRow() {
  // Passed uncalled, so React reads the state for the first render only.
  const [state, setState] = useState<WebPushState>(getWebPushState);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State lands a render late; this keeps a double tap from starting a second call.
  const busyRef = useRef(false);
  // False after unmounting, so a late answer sets no state.
  const alive = useRef(true);
  // The listener is created once and would otherwise see the first render's state for good.
  const shownState = useRef(state);

  useEffect(() => {
    shownState.current = state;
  }, [state]);

  useEffect(() => {
    // Strict Mode runs cleanup and effect again on the same refs; without this line the flag would
    // stay false.
    alive.current = true;
    // The user may change the permission or install the app while away.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || busyRef.current) return;
      const now = getWebPushState();
      // Allowed in the browser's own settings: the row says active, so the backend must know.
      if (now === 'granted' && shownState.current !== 'granted') void renewWebPush();
      setState(now);
    });
    return () => {
      alive.current = false;
      subscription.remove();
    };
  }, []);

  const tappable = TAPPABLE.includes(state) && !busy;

  const handlePress = async () => {
    if (busyRef.current || !TAPPABLE.includes(state)) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // A dismissed or refused prompt is an answer, "default" or "denied", and not an error.
      const next = await (state === 'granted' ? disableWebPush() : enableWebPush());
      if (alive.current) setState(next);
    } catch {
      if (alive.current) setError(TAP_FAILED);
    } finally {
      // Cleared on failure too, or the row would ignore every later tap.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const text = ROW_TEXT[state];
  const color = iconColor(state);

  return (
    <SettingRow
      icon={state === 'needs-install' ? 'export-variant' : 'bell-outline'}
      iconColor={color}
      label={text.label}
      sub={error ?? text.line}
      subDanger={error !== null}
      onPress={() => void handlePress()}
      disabled={!tappable}
      busy={busy}
      testID="web-push-row"
      right={
        busy ? <ActivityIndicator size="small" color={DS.amber} testID="web-push-busy" /> : null
      }
    />
  );
}
