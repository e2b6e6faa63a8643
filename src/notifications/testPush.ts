import { api } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import { type ErrorCopy, errorCopyFor, type ErrorTable } from '@/core/errorCopy';

const TEST_PUSH_ERRORS: ErrorTable = {
  statuses: {
    429: {
      title: 'Demasiadas pruebas',
      message: 'Ya probaste varias veces en la última hora. Esperá un rato y probá de nuevo.',
    },
  },
  // 409: no push channel, or alerts switched off: the server's own words say which.
  withDetail: (detail) => ({ title: 'No se pudo enviar la prueba', message: detail }),
  fallback: {
    title: 'No se pudo enviar la prueba',
    message: 'Algo salió mal. Probá de nuevo en un rato.',
  },
};

/** Asks the backend for one push to this device; the error's dialog, or null once it is on its way. */
export async function sendTestPush(): Promise<ErrorCopy | null> {
  try {
    const deviceId = await getOrCreateDeviceId();
    await api.post<unknown>(endpoints.testPush(deviceId), {});
    return null;
  } catch (failure) {
    return errorCopyFor(failure, TEST_PUSH_ERRORS);
  }
}
