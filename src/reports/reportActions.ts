import { Alert } from 'react-native';

import { api, failureStatus, isApiFailure, isNoResponse } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';

import { removeMyReportId } from './myReports';
import { getErrorDetail } from './reportForm';
import type { CorroborateResponse, ResolveResponse } from './types';

/** Title and message of the dialog for a failed action. */
export interface ErrorCopy {
  title: string;
  message: string;
}

const NO_CONNECTION: ErrorCopy = {
  title: 'Sin conexión',
  message: 'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.',
};
const NOT_FOUND: ErrorCopy = {
  title: 'Reporte no encontrado',
  message: 'Este reporte ya no existe.',
};

/** Confirms a neighbour's report from where the user stands; the backend judges the distance. */
export async function corroborateReport(
  reportId: number,
  position: { latitude: number; longitude: number },
): Promise<CorroborateResponse> {
  const deviceId = await getOrCreateDeviceId();
  try {
    // The backend needs the user to exist; if this fails the confirmation may still go through.
    await api.post(endpoints.users, { device_id: deviceId });
  } catch {
    // Already logged by the client.
  }
  return api.post<CorroborateResponse>(endpoints.corroborate(reportId), {
    device_id: deviceId,
    latitude: position.latitude,
    longitude: position.longitude,
  });
}

export function getCorroborateErrorCopy(error: unknown): ErrorCopy {
  switch (failureStatus(error)) {
    case 400:
      return {
        title: 'Es tu propio reporte',
        message: 'No hace falta confirmarlo: ya está en el mapa.',
      };
    case 403:
      // Refused for where the user stands: retrying from the same place would fail again.
      return {
        title: 'No podés confirmar desde acá',
        message:
          (isApiFailure(error) ? getErrorDetail(error.body) : undefined) ??
          'Para confirmar tenés que estar en la misma ciudad del reporte (en Asunción, en el mismo barrio o en uno de al lado).',
      };
    case 404:
      return NOT_FOUND;
    case 429:
      return {
        title: 'Demasiados intentos',
        message: 'Esperá un rato antes de volver a confirmar.',
      };
  }
  if (isNoResponse(error)) return NO_CONNECTION;
  return {
    title: 'Error',
    message: 'No pudimos confirmar el corte. Intentá de nuevo en unos segundos.',
  };
}

export async function resolveReport(reportId: number): Promise<ResolveResponse> {
  const deviceId = await getOrCreateDeviceId();
  return api.post<ResolveResponse>(endpoints.resolve(reportId), { device_id: deviceId });
}

function getResolveErrorCopy(error: unknown): ErrorCopy {
  switch (failureStatus(error)) {
    case 403:
      return {
        title: 'No podés cerrar este reporte',
        message: 'Solo el autor puede cerrarlo desde el dispositivo con el que lo creó.',
      };
    case 404:
      return NOT_FOUND;
  }
  if (isNoResponse(error)) return NO_CONNECTION;
  return {
    title: 'Error',
    message: 'No pudimos cerrar el reporte. Intentá de nuevo en unos segundos.',
  };
}

interface ResolveRequest {
  reportId: number;
  onStart?: () => void;
  onResolved: (answer: ResolveResponse) => void;
  onFinish?: () => void;
}

async function closeReport({ reportId, onStart, onResolved, onFinish }: ResolveRequest) {
  try {
    onStart?.();
    onResolved(await resolveReport(reportId));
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
