import { router } from 'expo-router';
import { Platform } from 'react-native';

/**
 * The router files the first page of a browser visit with the navigation state it was parsed
 * from, which has no screen keys yet, so the browser's back button to that page rebuilds every
 * screen: the tabs lose their state and load their feeds again. Setting no new parameter on the
 * current screen is a change of state that makes the router file the live state instead.
 */
export function fileLiveStateForBrowserBack(): void {
  if (Platform.OS !== 'web') return;
  router.setParams({});
}
