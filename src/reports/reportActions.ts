import { Alert } from 'react-native';

import { failureStatus } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { errorCopyFor, type ErrorCopy } from '@/core/errorCopy';
import { reloadLiveScreens } from '@/core/useLiveLoad';
import { ensureDeviceKnown } from '@/core/users';
import { getCurrentPosition, type Position, requestLocationPermission } from '@/platform/location';

import { removeMyReportId } from './myReports';
import { postCorroboration, postResolve } from './reportsApi';
import { CONFIRM_TOO_FAR_DETAIL, type CorroborateResponse, type ResolveResponse } from './types';

const NOT_FOUND: ErrorCopy = {
  title: 'Reporte no encontrado',
  message: 'Este reporte ya no existe.',
};

/**
 * Where the user stands, to confirm a report from; null, once the user has been told why, when
 * the permission or the position is missing.
 */
export async function locateToCorroborate(): Promise<Position | null> {
  const granted = await requestLocationPermission().catch(() => false);
  if (!granted) {
    Alert.alert(
      'Necesitamos tu ubicación',
      'Confirmamos el corte con tu ubicación real. Sin eso no podemos saber si estás en la misma zona.',
    );
    return null;
  }
  try {
    return await getCurrentPosition();
  } catch {
    Alert.alert(
      'Ubicación no disponible',
      'Asegurate de que el GPS esté encendido y volvé a intentar.',
    );
    return null;
  }
}

/** Confirms a neighbour's report from where the user stands; the backend judges the distance. */
export async function corroborateReport(
  reportId: number,
  position: { latitude: number; longitude: number },
): Promise<CorroborateResponse> {
  const deviceId = await getOrCreateDeviceId();
  await ensureDeviceKnown(deviceId);
  const answer = await postCorroboration(reportId, deviceId, position);
  // The tabs kept alive would show the old count until their next timed load.
  reloadLiveScreens();
  return answer;
}

export function getCorroborateErrorCopy(error: unknown): ErrorCopy {
  return errorCopyFor(error, {
    statuses: {
      400: {
        title: 'Es tu propio reporte',
        message: 'No hace falta confirmarlo: ya está en el mapa.',
      },
      // Refused for where the user stands: retrying from the same place would fail again.
      403: (detail) => ({
        title: 'No podés confirmar desde acá',
        message: detail ?? CONFIRM_TOO_FAR_DETAIL,
      }),
      404: NOT_FOUND,
      429: {
        title: 'Demasiados intentos',
        message: 'Esperá un rato antes de volver a confirmar.',
      },
    },
    fallback: {
      title: 'Error',
      message: 'No pudimos confirmar el corte. Intentá de nuevo en unos segundos.',
    },
  });
}

export async function resolveReport(reportId: number): Promise<ResolveResponse> {
  const deviceId = await getOrCreateDeviceId();
  return postResolve(reportId, deviceId);
}

function getResolveErrorCopy(error: unknown): ErrorCopy {
  return errorCopyFor(error, {
    statuses: {
      403: {
        title: 'No podés cerrar este reporte',
        message: 'Solo el autor puede cerrarlo desde el dispositivo con el que lo creó.',
      },
      404: NOT_FOUND,
    },
    fallback: {
      title: 'Error',
      message: 'No pudimos cerrar el reporte. Intentá de nuevo en unos segundos.',
    },
  });
}

interface ResolveRequest {
  reportId: number;
  onStart?: () => void;
  onResolved?: (answer: ResolveResponse) => void;
  onFinish?: () => void;
}

async function closeReport({ reportId, onStart, onResolved, onFinish }: ResolveRequest) {
  try {
    onStart?.();
    const answer = await resolveReport(reportId);
    onResolved?.(answer);
    // The dialog promised it leaves the map: every feed on screen, the reports tab's too, loads now.
    reloadLiveScreens();
  } catch (error) {
    // The backend says the report is not ours: stop offering the close.
    if (failureStatus(error) === 403) await removeMyReportId(reportId).catch(() => undefined);
    const copy = getResolveErrorCopy(error);
    Alert.alert(copy.title, copy.message);
  } finally {
    onFinish?.();
  }
}

/** Asks the author whether the power is back and, if so, closes the report. Returns at once. */
export function confirmAndResolveReport(request: ResolveRequest): void {
  Alert.alert('¿Ya volvió la luz?', 'Vamos a cerrar tu reporte y dejará de aparecer en el mapa.', [
    { text: 'Todavía no', style: 'cancel' },
    { text: 'Sí, cerrar', style: 'default', onPress: () => void closeReport(request) },
  ]);
}
