import Constants from 'expo-constants';

/** Browsers have no per-app device identifier. */
export function getAndroidId(): string | null {
  return null;
}

/** A web build's version is the app config's. */
export function getVersionName(): string | null {
  return Constants.expoConfig?.version || null;
}
