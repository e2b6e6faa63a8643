import { api } from '@/core/api';
import { getOrCreateDeviceId, resetDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import { dropPendingKeptCopies } from '@/core/keptCopy';
import { reloadLiveScreens } from '@/core/useLiveLoad';
import { forgetWebPush } from '@/notifications';
import { storage } from '@/platform/storage';
import { forgetCorroboratedIds, forgetCorroborationPoints, forgetMyReportIds } from '@/reports';

import { ERASED_KEYS } from './erasedKeys';

/**
 * Erases the user's data on the backend, then on the device, each step awaited, and has the feeds
 * on screen load again. When the backend erasure fails it throws and nothing on the device is
 * touched.
 */
export async function eraseDeviceData(): Promise<void> {
  const deviceId = await getOrCreateDeviceId();
  await api.delete(endpoints.userData(deviceId));
  await forgetWebPush();
  await forgetCorroborationPoints();
  // The loaded id sets would otherwise write the erased ids back with the next change.
  await Promise.all([forgetMyReportIds(), forgetCorroboratedIds()]);
  dropPendingKeptCopies();
  await storage.multiRemove([...ERASED_KEYS]);
  await resetDeviceId();
  // The tabs kept alive still show the erased reports as the device's own.
  reloadLiveScreens();
}
