import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

/** Hides Android's button bar; a swipe from the edge shows it for a moment over the content. */
export async function hideNavigationBar(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await NavigationBar.setVisibilityAsync('hidden');
  } catch {
    // Some launchers refuse; the bar simply stays.
  }
}
