import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The per-app Android device identifier (hexadecimal), or null where the platform has none. */
export function getAndroidId(): string | null {
  if (Platform.OS !== 'android') return null;
  const id = Application.getAndroidId();
  return id ? id : null;
}

/** The application's version name as the platform gives it, or null. */
export function getVersionName(): string | null {
  return Application.nativeApplicationVersion || null;
}
