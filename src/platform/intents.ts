import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { ActivityParams } from './intents.types';

export type { ActivityParams } from './intents.types';

/** Starts an Android activity; resolves when it returns to the app, rejects when refused. */
export async function startActivity(action: string, params: ActivityParams): Promise<void> {
  await startActivityAsync(action, params);
}

/** Opens the app's own page in the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
