import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The per-app Android device identifier (hexadecimal), or null where the platform has none. */
export function getAndroidId(): string | null {
  if (Platform.OS !== 'android') return null;
  const id = Application.getAndroidId();
  return id ? id : null;
}

/** The build version as the platform reports it (Android's version code), or null. */
export function getNativeBuildVersion(): string | null {
  return Application.nativeBuildVersion ?? null;
}

/** The version name shown to people ("1.4.0"), or null. */
export function getNativeVersionName(): string | null {
  return Application.nativeApplicationVersion ?? null;
}
