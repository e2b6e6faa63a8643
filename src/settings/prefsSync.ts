import { api } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { endpoints } from '@/core/endpoints';
import {
  type NotifyPrefs,
  prefsFromProfile,
  readStoredNotifyPrefs,
  writeNotifyPrefs,
} from '@/core/notifyPrefs';
import type { StoredUserProfile } from '@/core/userProfile';
import { writeDeviceProfile } from '@/core/users';

/**
 * The preferences to show at start: the stored ones at once, then the backend's, which are
 * stored in turn when `show` took them (it answers false once the user has changed something).
 * Any failure of the backend read leaves the stored ones.
 */
export async function loadStartPrefs(show: (prefs: NotifyPrefs) => boolean): Promise<void> {
  show(await readStoredNotifyPrefs());
  let fromServer: NotifyPrefs;
  try {
    const deviceId = await getOrCreateDeviceId();
    fromServer = prefsFromProfile(
      await api.get<StoredUserProfile | null>(endpoints.user(deviceId)),
    );
  } catch {
    return;
  }
  if (show(fromServer)) await writeNotifyPrefs(fromServer);
}

/** Sends one change: the device id with only the changed field(s). */
export async function sendPrefChange(change: Partial<NotifyPrefs>): Promise<void> {
  await writeDeviceProfile(change);
}
