import { Alert, Platform } from 'react-native';

import { showDialog } from './dialogStore';

/** React Native's Alert does nothing in the browser: route its calls to our dialog host. */
export function installWebAlert(): void {
  if (Platform.OS !== 'web') return;
  Alert.alert = (title, message, buttons) => showDialog(title, message, buttons);
}
